/*
 * Runs the sign-in form's check over a table of inputs and compares the returned message; null
 * means the form may be sent.
 */
import { describe, expect, it } from "vitest";
import { LOGIN_MESSAGES, loginFormError } from "./loginForm";

const looksLikeEmail = (e: string) => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(e);

describe("loginFormError", () => {
  // Rows with two faults pin the order: "not-an-email" without a password gets the password
  // message.
  it.each([
    ["", "", LOGIN_MESSAGES.emptyEmail],
    ["   ", "secret", LOGIN_MESSAGES.emptyEmail],
    ["not-an-email", "", LOGIN_MESSAGES.emptyPassword],
    ["a@b.example", "   ", LOGIN_MESSAGES.emptyPassword],
    ["not-an-email", "secret", LOGIN_MESSAGES.invalidEmail],
    ["  a@b.example  ", "secret", null],
  ])("user %j, password %j", (user, pwd, expected) => {
    expect(loginFormError(user, pwd, looksLikeEmail)).toBe(expected);
  });
});
