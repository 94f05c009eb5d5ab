/**
 * Writes `text` into the element as its one text node, changing only the node's data (far
 * cheaper for the browser than replacing the node) and nothing when it is the same.
 */
export function writeText(element: HTMLElement | null, text: string): void {
  if (!element) return;
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else element.textContent = text;
}
