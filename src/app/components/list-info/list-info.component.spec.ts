/*
 * Checks how list items become rows and how a tap on a row comes back as an event. `row` builds an
 * item that is blank except for what a test names, and `setup` renders the items, gathers the row
 * elements and records what `goToVideocall` emits.
 */
import { TestBed } from '@angular/core/testing';
import { ListInfoComponent, ListItem, VideocallEvent } from './list-info.component';

/**
 * `over` is spread last, so its values win; `row({})` is an item with no lines, picture or action.
 */
const row = (over: Partial<ListItem>): ListItem => ({
  image: '',
  title_1: '',
  title_2: '',
  title_3: '',
  itemDetail: false,
  action: '',
  data_id: '',
  ...over,
});

function setup(items: ListItem[]) {
  const fixture = TestBed.createComponent(ListInfoComponent);
  fixture.componentRef.setInput('listItems', items);
  const events: VideocallEvent[] = [];
  // Subscribed before the first render, and `events` is filled in place, so a test can click first
  // and read the array afterwards.
  fixture.componentInstance.goToVideocall.subscribe((e) => events.push(e));
  fixture.detectChanges();
  const rows = Array.from(fixture.nativeElement.querySelectorAll('ion-item')) as HTMLElement[];
  return { fixture, rows, events };
}

describe('ListInfoComponent', () => {
  it('shows one row per item in order, with only the lines and avatar it has', () => {
    const { rows } = setup([
      row({ image: 'https://img.example/a.png', title_1: 'Ana Ríos', title_2: 'Clínica Norte', title_3: '604 555 0101' }),
      row({ title_2: 'Solo segunda línea', itemDetail: true }),
      row({}),
    ]);
    expect(rows.length).toBe(3);
    expect(rows[0].querySelector('ion-avatar img')?.getAttribute('src')).toBe('https://img.example/a.png');
    expect(rows[0].querySelector('h2')?.textContent).toBe('Ana Ríos');
    expect(rows[0].querySelector('h3')?.textContent).toBe('Clínica Norte');
    expect(rows[0].querySelector('p')?.textContent).toBe('604 555 0101');
    expect(rows[1].querySelector('ion-avatar')).toBeNull();
    expect(rows[1].querySelector('h2')).toBeNull();
    expect(rows[1].querySelector('h3')?.textContent).toBe('Solo segunda línea');
    expect(rows[2].querySelector('h2, h3, p, ion-avatar')).toBeNull();
  });

  it('sets the disclosure arrow from itemDetail', () => {
    const { rows } = setup([row({ itemDetail: true }), row({ itemDetail: false })]);
    expect((rows[0] as HTMLIonItemElement).detail).toBe(true);
    expect((rows[1] as HTMLIonItemElement).detail).toBe(false);
  });

  // The id must come through with its type kept: 7 stays a number and '12' a string. The action is
  // matched by its exact name, so the last two cases leave `events` empty although they carry an
  // id.
  it.each([
    { action: 'goToVideocall', data_id: 7, expected: [{ doctor_id: 7 }] },
    { action: 'goToVideocall', data_id: '12', expected: [{ doctor_id: '12' }] },
    { action: '', data_id: 7, expected: [] },
    { action: 'somethingElse', data_id: 7, expected: [] },
  ])('a tap on a row with action "$action" raises $expected', ({ action, data_id, expected }) => {
    const { rows, events } = setup([row({ action, data_id })]);
    rows[0].click();
    expect(events).toEqual(expected);
  });

  it('shows an empty list for no items', () => {
    const { fixture, rows } = setup([]);
    expect(rows.length).toBe(0);
    // The list element stays in the page with no rows in it.
    expect(fixture.nativeElement.querySelector('ion-list')).not.toBeNull();
  });
});
