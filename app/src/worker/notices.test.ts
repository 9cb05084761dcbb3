/*
 * Checks the pure helpers behind the worker's push handling, with plain objects in place of push
 * events and window clients. A push's JSON is first narrowed by readWorkerPush, and its result is
 * what notificationOptions takes.
 */
import { describe, expect, it } from "vitest";
import { appInSight, notificationOptions, readWorkerPush } from "./notices";

describe("a push in the service worker", () => {
  // Each row is a case name, the JSON and the expected result. In the last row the missing title
  // falls back to the app's name, the missing tag becomes "", and an empty data object is still
  // accepted.
  it.each([
    ["not a record", "text", null],
    ["no notification", { data: { push_type: 2 } }, null],
    ["no payload", { notification: { title: "A", body: "b", tag: "t" } }, null],
    [
      "a message",
      {
        notification: { title: "Ada", body: "<b>hi</b>", tag: "chat-1_2_3" },
        data: { push_type: 2 },
      },
      {
        notification: { title: "Ada", body: "<b>hi</b>", tag: "chat-1_2_3" },
        data: { push_type: 2 },
      },
    ],
    [
      "no title",
      { notification: { body: "b" }, data: {} },
      { notification: { title: "Quorvel", body: "b", tag: "" }, data: {} },
    ],
  ])("%s", (_case, json, expected) => {
    expect(readWorkerPush(json)).toEqual(expected);
  });

  it("groups a conversation's notifications under its tag and keeps the payload for the tap", () => {
    const push = readWorkerPush({
      notification: { title: "Ada", body: "hi", tag: "chat-1_2_3" },
      data: { push_type: 2, conversation_id: "1_2_3" },
    })!;
    // toMatchObject compares just the listed keys, so icon and badge may be there too.
    expect(notificationOptions(push, "icon.png")).toMatchObject({
      body: "hi",
      tag: "chat-1_2_3",
      renotify: true,
      data: { push_type: 2, conversation_id: "1_2_3" },
    });
  });

  it("shows no notification while a page of the app is in sight", () => {
    expect(appInSight([{ visibilityState: "hidden" }, { visibilityState: "visible" }])).toBe(true);
    expect(appInSight([{ visibilityState: "hidden" }])).toBe(false);
    // With no window open, some() on an empty list gives false, so the notification is shown.
    expect(appInSight([])).toBe(false);
  });
});
