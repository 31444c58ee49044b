/*
 * Renders the empty panel with different settings and checks which of its picture and text reach
 * the DOM, and in what order.
 */
import { TestBed } from '@angular/core/testing';
import { EmptyComponentComponent, EmptySettings } from './empty-component.component';

/**
 * Undefined leaves the input unbound, so the component's own default is exercised. Missing
 * elements are reported as null.
 */
function setup(settings: EmptySettings | null | undefined) {
  const fixture = TestBed.createComponent(EmptyComponentComponent);
  if (settings !== undefined) fixture.componentRef.setInput('emptySettingsSlide', settings);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { img: el.querySelector('img'), text: el.querySelector('.empty-text')?.textContent ?? null, el };
}

describe('EmptyComponentComponent', () => {
  // The flags decide, not the contents: the last row has both a picture address and a text, yet
  // shows neither.
  it.each([
    { name: 'no settings', settings: undefined, img: null, text: null },
    {
      name: 'text only',
      settings: { showImage: false, urlImage: '', showText: true, text: 'No tienes solicitudes' },
      img: null,
      text: 'No tienes solicitudes',
    },
    {
      name: 'picture and text',
      settings: { showImage: true, urlImage: 'assets/img/specialties.svg', showText: true, text: 'Vacío' },
      img: 'assets/img/specialties.svg',
      text: 'Vacío',
    },
    { name: 'neither', settings: { showImage: false, urlImage: 'x.png', showText: false, text: 'oculto' }, img: null, text: null },
  ])('$name', ({ settings, img, text }) => {
    const r = setup(settings);
    // Reads the attribute because the src property would give a resolved absolute address.
    expect(r.img?.getAttribute('src') ?? null).toBe(img);
    expect(r.text).toBe(text);
  });

  it('puts the picture above the text', () => {
    const { el } = setup({ showImage: true, urlImage: 'a.png', showText: true, text: 't' });
    const panel = el.querySelector('.empty-panel') as HTMLElement;
    // Exact equality also rules out further child elements in the panel.
    expect(Array.from(panel.children).map((c) => c.tagName)).toEqual(['IMG', 'P']);
  });
});
