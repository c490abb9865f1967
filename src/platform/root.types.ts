import type { ComponentType } from "react";

/** Registers the app's root screen with the platform under a name. */
export type RootRegistry = { registerRoot(name: string, component: ComponentType): void };
