import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

/**
 * Ionic's text field with a plain `value` binding instead of Ionic's forms value accessor.
 * That accessor imports Angular's forms package, and as Ionic's common entry point re-exports it,
 * a single screen using it puts the forms package in the start-up bundle. A screen binds
 * `[value]` and follows typing through `(ionInput)`, reading `value` back from the field.
 */
@Component({
  // Ionic's own element name: the custom element behind it is Ionic's.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonInput {
  private readonly el = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
    // The custom element draws itself; nothing in this wrapper's view ever changes.
    inject(ChangeDetectorRef).detach();
  }

  /** The field's text; null for an empty field that was never typed in. */
  @Input()
  get value(): string | null {
    const value = this.el.value;
    return value === null || value === undefined ? null : String(value);
  }
  set value(text: string | null) {
    this.el.value = text;
  }
}
