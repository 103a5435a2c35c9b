import { Directive, ElementRef, OnInit, inject, input } from '@angular/core';

/**
 * An icon, its SVG put straight into the page (styled in global.scss). The first screens draw
 * their icons and small pictures this way: the icon set's own element brings a component runtime
 * that would run before their first frame, and a picture of SVG is a document of its own to make
 * before that frame. On `ion-icon`, the element keeps that element's tag, by which Ionic's tab
 * buttons and toolbars lay out their icons; should another screen define that element later, it
 * shows this one's content as it stands (it has no name of its own to load). On a `span`, it is
 * a picture that its own styles size.
 */
@Directive({
  selector: 'ion-icon[appInlineIcon], span[appInlineIcon]',
  host: { class: 'inline-icon', 'aria-hidden': 'true' },
})
export class InlineIcon implements OnInit {
  /**
   * The icon's SVG text, with its strokes and fills as attributes, from the app's bundle; read
   * once, when the icon is created.
   */
  readonly appInlineIcon = input.required<string>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  ngOnInit(): void {
    // Parsed as an SVG document, in which nothing runs.
    const svg = new DOMParser().parseFromString(this.appInlineIcon(), 'image/svg+xml');
    this.host.replaceChildren(document.importNode(svg.documentElement, true));
  }
}
