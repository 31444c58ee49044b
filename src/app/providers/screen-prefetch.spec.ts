/*
 * Checks which loaders screenLoaders picks for a URL, and in which order, outer screen first,
 * against a small route table.
 */
import { Component } from '@angular/core';
import type { Routes } from '@angular/router';
import { screenLoaders } from './screen-prefetch';

@Component({ template: '' })
class BlankPage {}

describe('screenLoaders', () => {
  // Every loader resolves to the same component, so the label attached to the function is what
  // tells them apart.
  const load = (name: string) => Object.assign(() => Promise.resolve(BlankPage), { label: name });
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(load);
  const routes: Routes = [
    { path: '', pathMatch: 'full', redirectTo: '/x' },
    { path: 'x', children: [{ path: 't', loadComponent: a, children: [{ path: 'h', children: [{ path: '', loadComponent: b }] }] }] },
    { path: 'y/:id', loadComponent: c },
    { path: 'z', loadComponent: d },
    { path: '**', redirectTo: '/' },
  ];
  // x/t/none gives nothing although t has a loader: the leftover segment matches no child, which
  // discards the outer loader too.
  it.each([
    { url: 'x/t/h', expected: ['a', 'b'] },
    { url: 'y/7', expected: ['c'] },
    { url: 'z', expected: ['d'] },
    { url: 'x/t/none', expected: [] },
    { url: 'unknown', expected: [] },
  ])('$url loads $expected', ({ url, expected }) => {
    expect(screenLoaders(routes, url.split('/')).map((l) => (l as unknown as { label: string }).label)).toEqual(expected);
  });
});
