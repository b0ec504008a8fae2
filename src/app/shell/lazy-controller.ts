import { Injector, Type, inject } from '@angular/core';
import { FirstScreen } from './first-screen';

/**
 * An Ionic overlay controller (alerts, sheets) whose code comes after the screen's first
 * paint instead of with the screen: each controller defines its overlay element when it is
 * made, so importing it puts that element's code and styles in the screen's download and its
 * start. The code is fetched once the first screen has shown what it shows first
 * (FirstScreen), so that a tap seldom waits for it, or at the first use before that.
 *
 * A controller the injector already provides (a screen test's stand-in) is used as it is;
 * one that no injector provides (the sheets' controller) is made for this screen.
 * Call it in an injection context (a field of a component).
 */
export function lazyController<T>(load: () => Promise<Type<T>>): LazyController<T> {
  return new LazyController(load, inject(Injector));
}

export class LazyController<T> {
  private loading?: Promise<T>;

  constructor(
    private readonly load: () => Promise<Type<T>>,
    private readonly injector: Injector,
  ) {
    injector.get(FirstScreen).whenShown(() => void this.get().catch(() => undefined));
  }

  /** The controller, fetched at the first call; a failed fetch (offline) is tried again at the next. */
  get(): Promise<T> {
    this.loading ??= this.load()
      .then(
        (type) =>
          this.injector.get(type, null) ?? Injector.create({ providers: [type], parent: this.injector }).get(type),
      )
      .catch((err: unknown) => {
        this.loading = undefined;
        throw err;
      });
    return this.loading;
  }
}
