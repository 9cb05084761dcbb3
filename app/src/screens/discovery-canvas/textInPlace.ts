import type { Directive } from "vue";

function setText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && !node.nextSibling) {
    if (node.data !== text) node.data = text;
  } else {
    element.textContent = text;
  }
}

/**
 * `v-text-in-place="text"`: an element's whole text, changed in its one text node. Vue's own text
 * update sets `textContent`, which drops the text node and makes a new one at every change: a
 * recycled card that takes a new item at each step of a scroll would leave three nodes behind
 * each time, for the browser to collect in a pause of its own.
 */
export const vTextInPlace: Directive<HTMLElement, string> = {
  beforeMount: (element, { value }) => setText(element, value),
  updated: (element, { value }) => setText(element, value),
};
