/*
 * Drives AfterStartPreloading without a router: each helper call subscribes to preload() as the
 * router would, and a path enters the loaded list only when its load is really subscribed. The two
 * gates are then opened by hand to see which paths pass.
 */
import { defer, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AfterStartPreloading, MEMBER_AREA } from './app.preloading';

describe('AfterStartPreloading', () => {
  it('holds every screen back until start-up is over, then loads each once', () => {
    const strategy = new AfterStartPreloading();
    const loaded: string[] = [];
    const preload = (path: string) =>
      strategy.preload({ path }, () => defer(() => (loaded.push(path), of(path)))).subscribe();

    preload('home');
    preload('registrar');
    expect(loaded).toEqual([]);

    strategy.start();
    expect(loaded).toEqual(['home', 'registrar']);
    // Routes the router meets later load at once.
    preload('recuperar');
    // A second start() emits again, but take(1) has already ended each earlier subscription, so no
    // path is loaded twice.
    strategy.start();
    expect(loaded).toEqual(['home', 'registrar', 'recuperar']);
  });

  it('holds the logged-in area back until a member is in it, whatever the order', () => {
    const strategy = new AfterStartPreloading();
    const loaded: string[] = [];
    const preload = (path: string, data?: typeof MEMBER_AREA) =>
      strategy.preload({ path, data }, () => defer(() => (loaded.push(path), of(path)))).subscribe();

    // The menu asks first yet stays out after start(), because its route data ties it to the other
    // gate.
    preload('menu', MEMBER_AREA);
    preload('home');
    strategy.start();
    expect(loaded).toEqual(['home']);

    strategy.startMemberArea();
    expect(loaded).toEqual(['home', 'menu']);
  });
});
