/*
 * Checks the offline screen's text and that it steps back once per entry, with the router's back()
 * replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { screenRouter } from "@/core/router";
import { NoInternetCtrl } from "./NoInternetCtrl";

afterEach(() => vi.restoreAllMocks());

describe("offline screen", () => {
  it("shows the offline text and steps back once per entry", () => {
    const back = vi.spyOn(screenRouter, "back").mockResolvedValue(true);
    const ctrl = new NoInternetCtrl();
    ctrl.onBeforeEnter({});
    expect(ctrl.message).toBe("No dice! Please check your internet connection again.");
    ctrl.goBack();
    ctrl.goBack();
    expect(back).toHaveBeenCalledTimes(1);
    // Entering again clears the flag set by the first tap, so the total rises from 1 to 2.
    ctrl.onBeforeLeave();
    ctrl.onBeforeEnter({});
    ctrl.goBack();
    expect(back).toHaveBeenCalledTimes(2);
    ctrl.onDestroyed();
  });
});
