// Framework objects are single instances whose operations the application may replace. `extend`
// makes such an instance from a model: every member of the model (with the model's prototype, so
// class methods stay reachable) plus `parent`, the model itself, for calling the replaced operation.

export type Extended<T extends object> = T & { parent: T };

export function extend<T extends object>(model: T): Extended<T> {
  const instance = Object.create(Object.getPrototypeOf(model) as object | null) as T;
  // Descriptors keep getters and setters as they are instead of copying their current value.
  Object.defineProperties(instance, Object.getOwnPropertyDescriptors(model));
  Object.defineProperty(instance, 'parent', {
    value: model,
    writable: true,
    enumerable: false,
    configurable: true,
  });
  return instance as Extended<T>;
}
