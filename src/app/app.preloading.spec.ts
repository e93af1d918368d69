import { defer, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AfterStartPreloading } from './app.preloading';

describe('AfterStartPreloading', () => {
  it('holds every screen back until start-up is over, then loads each once', () => {
    const strategy = new AfterStartPreloading();
    const loaded: string[] = [];
    const preload = (path: string) =>
      strategy.preload({ path }, () => defer(() => (loaded.push(path), of(path)))).subscribe();

    preload('home');
    preload('menu');
    expect(loaded).toEqual([]);

    strategy.start();
    expect(loaded).toEqual(['home', 'menu']);
    // Routes the router meets later load at once.
    preload('registrar');
    strategy.start();
    expect(loaded).toEqual(['home', 'menu', 'registrar']);
  });
});
