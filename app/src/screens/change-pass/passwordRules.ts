export interface PasswordFields {
  current: string;
  new: string;
  verify: string;
}

export interface PasswordProblem {
  body: string;
  /** Which alert preset the popup starts at. */
  height: "small" | "normal";
}

const MIN_LENGTH = 6;

/** The first failing test of the change form, or null when it may be sent. */
export function passwordChangeProblem(p: PasswordFields): PasswordProblem | null {
  if (!p.current) return { body: "Please input your current password!", height: "small" };
  if (!p.new) return { body: "Please input your new password!", height: "small" };
  if (!p.verify) return { body: "Please input your verify password!", height: "small" };
  if (p.new.trim().length < MIN_LENGTH)
    return { body: "Your new password must more than 6 characters!", height: "normal" };
  if (p.verify.trim().length < MIN_LENGTH)
    return { body: "Your verify password must more than 6 characters!", height: "normal" };
  if (p.verify !== p.new)
    return { body: "Your new and verify passwords must match each other!", height: "normal" };
  return null;
}
