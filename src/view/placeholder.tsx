import type { ComponentType } from "react";

/** Stands for a screen that is not there yet: it names its route. */
export function placeholder(route: string): ComponentType {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the route table loads
  function Placeholder() {
    return (
      <div className="placeholder-screen" data-placeholder={route}>
        <span>{route}</span>
      </div>
    );
  }
  Placeholder.displayName = `Placeholder(${route})`;
  return Placeholder;
}
