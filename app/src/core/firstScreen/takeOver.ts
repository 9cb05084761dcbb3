import { afterPicturesInView } from "@/core/afterPaint";

/** The start screen the page drew itself before the app's code arrived (index.html). */
const DRAWN_ID = "first-screen";

/** The element the page drew it in, with the (closed) tree it drew it into. */
type DrawnHost = HTMLElement & { drawnScreen?: ShadowRoot };

/** Resolves once every style sheet the page has asked for has loaded (or failed). */
function styleSheetsLoaded(doc: Document): Promise<void> {
  const pending = Array.from(
    doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'),
  ).filter((link) => !link.sheet);
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener("load", () => resolve(), { once: true });
          link.addEventListener("error", () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * What the member typed into the drawn form before the app was there goes into the app's own
 * fields (matched by their placeholders), and the focus with it.
 */
export function carryOverFields(drawn: ParentNode, app: ParentNode, focused: Element | null): void {
  for (const typed of Array.from(drawn.querySelectorAll("input"))) {
    const field = Array.from(app.querySelectorAll("input")).find(
      (candidate) => candidate.placeholder === typed.placeholder,
    );
    if (!field) continue;
    if (typed.value !== "" && field.value === "") {
      field.value = typed.value;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    }
    if (focused === typed) {
      field.focus();
      field.setSelectionRange(typed.selectionStart, typed.selectionEnd);
    }
  }
}

/**
 * The app takes the start screen over from the page: once its own screen is drawn beneath it,
 * styles and pictures in, the page's copy goes, with nothing changing on the screen.
 */
export async function takeOverFirstScreen(doc: Document = document): Promise<void> {
  const host = doc.getElementById(DRAWN_ID) as DrawnHost | null;
  if (!host) return;
  const drawn = host.drawnScreen;
  if (drawn) {
    await styleSheetsLoaded(doc);
    await afterPicturesInView();
    carryOverFields(drawn, doc.getElementById("app") ?? doc, drawn.activeElement);
  }
  host.remove();
}
