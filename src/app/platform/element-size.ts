import { Injectable } from '@angular/core';

/** Reads the drawn height of one element and sets the height of another. */
export abstract class ElementSize {
  abstract drawnHeight(element: Element): number;
  abstract setHeight(element: HTMLElement, px: number): void;
}

@Injectable()
export class DomElementSize extends ElementSize {
  drawnHeight(element: Element): number {
    return element.getBoundingClientRect().height;
  }

  setHeight(element: HTMLElement, px: number): void {
    element.style.height = `${px}px`;
  }
}
