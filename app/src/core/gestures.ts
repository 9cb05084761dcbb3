import type { Gesture, GestureConfig } from "@ionic/core/components";

type CreateGesture = (config: GestureConfig) => Gesture;

let provided: CreateGesture | null = null;
const waiting: Array<(create: CreateGesture) => void> = [];

/**
 * Ionic's gesture controller, handed over by the module that loads Ionic's components right
 * after the first screen, so that the shell's start code does not pull Ionic in itself.
 */
export function provideGestures(create: CreateGesture): void {
  provided = create;
  for (const resolve of waiting.splice(0)) resolve(create);
}

/** Resolves with Ionic's gesture factory once Ionic's components are loaded. */
export function whenGestures(): Promise<CreateGesture> {
  if (provided) return Promise.resolve(provided);
  return new Promise((resolve) => waiting.push(resolve));
}
