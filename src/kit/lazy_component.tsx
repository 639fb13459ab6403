import { type ComponentType, use } from "react";
import { lazyModule } from "../platform/lazy_module.ts";
import { RetryableError } from "./error_boundary.tsx";

/**
 * A component whose code loads on first render (inside a Suspense boundary). Unlike React's `lazy`,
 * a failed load is fetched again when the error boundary around it retries, and not before: React
 * renders a failed component again at once, which must fail the same way rather than refetch.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const component = lazyModule(load);
  let attempt: Promise<ComponentType<P>> | undefined;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module at load, as React's own `lazy`
  return function LazyComponent(props: P) {
    attempt ??= component().catch((err: unknown) => {
      throw new RetryableError(err, () => {
        attempt = undefined;
      });
    });
    const Component = use(attempt);
    return <Component {...props} />;
  };
}
