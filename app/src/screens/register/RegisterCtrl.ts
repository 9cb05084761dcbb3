import { reactive } from "vue";
import { screenRouter } from "@/core/router";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { confirmDialog } from "@/ui/confirmDialog";

/**
 * The in-app registration form. Registration happens on the web site, so nothing here is sent;
 * the form is kept as a static page that no screen links to.
 */
export class RegisterCtrl extends BaseLVXController {
  readonly form = reactive({
    title: "",
    first_name: "",
    last_name: "",
    email: "",
    password: "",
    confirm_password: "",
    job_title: "",
    company_name: "",
  });

  private leaving = false;

  override onBeforeEnter(params: Record<string, unknown>): void {
    this.leaving = false;
    super.onBeforeEnter(params);
  }

  goBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    void screenRouter.back();
  }

  /** The check mark: asks for agreement; either answer just closes the dialog. */
  async submit(): Promise<void> {
    await confirmDialog({
      title: "Create Account",
      text: "",
      okText: "Agree",
      cancelText: "Cancel",
    });
  }
}
