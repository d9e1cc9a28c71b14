/**
 * A list page's model that lives as long as its route: made on the route's first build, by the page's own
 * lazily loaded code, and disposed when the route completes. Owned by the route, so a second run of the
 * page's effects neither makes a second model nor disposes the one in use.
 */
export class ModelHolder<T extends { dispose(): void }> {
  private _model: T | undefined;

  obtain(create: () => T): T {
    return (this._model ??= create());
  }

  dispose(): void {
    this._model?.dispose();
    this._model = undefined;
  }
}
