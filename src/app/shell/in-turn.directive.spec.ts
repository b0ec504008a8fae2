/*
 * Renders a host with one plain paragraph and two behind appInTurn, and steps fake timers to see
 * when each one appears. The deferred ones stay out until markShown, then come in template order,
 * one per turn.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from './first-screen';
import { InTurnDirective } from './in-turn.directive';

@Component({
  imports: [InTurnDirective],
  template: `<p>at once</p>
    <ng-container *appInTurn><p>first part</p></ng-container>
    <ng-container *appInTurn><p>second part</p></ng-container>`,
})
class Host {}

describe('InTurnDirective', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds each part a task after the one before it, once the first screen is shown, in place', () => {
    const fixture = TestBed.createComponent(Host);
    const parts = () => {
      // The directive builds its template in an effect, so change detection has to run before the
      // paragraphs are read.
      fixture.detectChanges();
      return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('p')).map((p) => p.textContent);
    };
    expect(parts()).toEqual(['at once']);
    vi.runAllTimers();
    expect(parts()).toEqual(['at once']);

    TestBed.inject(FirstScreen).markShown();
    const seen: (string | null)[][] = [];
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      const now = parts();
      // Compared as JSON because each read makes a new array; a timer that builds nothing adds no
      // entry.
      if (JSON.stringify(seen.at(-1)) !== JSON.stringify(now)) seen.push(now);
    }
    expect(seen).toEqual([
      ['at once', 'first part'],
      ['at once', 'first part', 'second part'],
    ]);
  });
});
