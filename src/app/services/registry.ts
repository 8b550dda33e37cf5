/** A class used as the key of a registered service (its constructor may be private, as with a factory). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type ServiceType<T> = Function & { prototype: T };

/** Single process-wide instances, looked up by their type. Nothing is ever unregistered. */
export class ServiceRegistry {
  private readonly services = new Map<ServiceType<unknown>, unknown>();

  /** Registers the one instance of a type; a second registration is a programming error. */
  register<T>(type: ServiceType<T>, instance: T): void {
    if (this.services.has(type)) throw new Error(`${type.name} is already registered`);
    this.services.set(type, instance);
  }

  /** The registered instance of a type; throws when there is none. */
  get<T>(type: ServiceType<T>): T {
    if (!this.services.has(type)) throw new Error(`${type.name} is not registered`);
    return this.services.get(type) as T;
  }

  /** True when an instance of the type is registered. */
  has(type: ServiceType<unknown>): boolean {
    return this.services.has(type);
  }
}
