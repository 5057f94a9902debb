// jsdom does no layout: for tests of code that measures text, every text
// node gets the box of its element's data-box attribute ("x,y,w,h"), and
// every element the box of a 400 × 600 page at the origin.
export function stubBoxes(): void {
  Range.prototype.getClientRects = function (this: Range) {
    const el = (this.startContainer.nodeType === Node.TEXT_NODE ? this.startContainer.parentElement : this.startContainer) as HTMLElement;
    const [x, y, w, h] = (el?.dataset?.box ?? '0,0,0,0').split(',').map(Number);
    return [{ left: x, top: y, right: x + w, bottom: y + h, width: w, height: h }] as unknown as DOMRectList;
  };
  HTMLElement.prototype.getBoundingClientRect = function () {
    return { left: 0, top: 0, right: 400, bottom: 600, width: 400, height: 600, x: 0, y: 0 } as DOMRect;
  };
}
