import { afterEach, describe, expect, it, vi } from "vitest";
import type { DirectiveBinding } from "vue";
import { eventBus } from "@/core/eventBus";
import { installDetectFocus, vFocusOnBlur, vOnReturn } from "./textFields";

/** Just enough of an input element for the behaviours. */
class FakeField extends EventTarget {
  focus = vi.fn();
  constructor(
    public id = "",
    private readonly marks: string[] = [],
  ) {
    super();
  }
  hasAttribute(name: string) {
    return this.marks.includes(`attr:${name}`);
  }
  classList = { contains: (name: string) => this.marks.includes(`class:${name}`) };
}

const asElement = (field: FakeField) => field as unknown as HTMLElement;
const binding = <T>(value: T, arg?: string) => ({ value, arg }) as DirectiveBinding<T>;
const key = (keyCode: number) => Object.assign(new Event("keydown"), { keyCode });

afterEach(() => vi.useRealTimers());

describe("text-field behaviours", () => {
  it("the return key runs the bound action on the next turn, other keys do nothing", () => {
    vi.useFakeTimers();
    const field = new FakeField();
    const action = vi.fn();
    vOnReturn.mounted!(asElement(field), binding(action), null as never, null);
    field.dispatchEvent(key(65));
    field.dispatchEvent(key(13));
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("detect-focus fields, by attribute or class, broadcast focus changes with their id", () => {
    const root = new EventTarget();
    const heard: unknown[] = [];
    const offs = [
      eventBus.on("onFocus", (p) => heard.push(["onFocus", p])),
      eventBus.on("lostFocus", (p) => heard.push(["lostFocus", p])),
    ];
    const remove = installDetectFocus(root as unknown as Document);
    const dispatch = (type: string, target: FakeField) => {
      const event = new Event(type);
      Object.defineProperty(event, "target", { value: target });
      root.dispatchEvent(event);
    };
    dispatch("focusin", new FakeField("email", ["attr:detect-focus"]));
    dispatch("focusout", new FakeField("", ["class:detect-focus"]));
    dispatch("focusin", new FakeField("plain"));
    remove();
    dispatch("focusin", new FakeField("email", ["attr:detect-focus"]));
    offs.forEach((off) => off());
    expect(heard).toEqual([
      ["onFocus", { inputId: "email" }],
      ["lostFocus", {}],
    ]);
  });

  it("focus-on-blur takes the focus back while its flag is true", () => {
    const field = new FakeField();
    const state = { keepFocus: false };
    vFocusOnBlur.mounted!(asElement(field), binding(state, "keepFocus"), null as never, null);
    field.dispatchEvent(new Event("focus"));
    expect(state.keepFocus).toBe(true);
    field.dispatchEvent(new Event("blur"));
    expect(field.focus).toHaveBeenCalledTimes(1);
    state.keepFocus = false;
    field.dispatchEvent(new Event("blur"));
    expect(field.focus).toHaveBeenCalledTimes(1);
  });

  it.each([["Tab"], ["Escape"]])("focus-on-blur lets the focus go after %s", (leaving) => {
    const field = new FakeField();
    const blur = vi.fn(() => field.dispatchEvent(new Event("blur")));
    Object.assign(field, { blur });
    const state = { keepFocus: false };
    vFocusOnBlur.mounted!(asElement(field), binding(state, "keepFocus"), null as never, null);
    field.dispatchEvent(new Event("focus"));
    field.dispatchEvent(Object.assign(new Event("keydown"), { key: "a" }));
    expect(state.keepFocus).toBe(true);
    field.dispatchEvent(Object.assign(new Event("keydown"), { key: leaving }));
    if (leaving === "Tab") field.dispatchEvent(new Event("blur"));
    expect(state.keepFocus).toBe(false);
    expect(blur).toHaveBeenCalledTimes(leaving === "Escape" ? 1 : 0);
    expect(field.focus).not.toHaveBeenCalled();
  });
});
