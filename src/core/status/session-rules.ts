/** What a device session asks of its warning-rule evaluation (`StatusHelper`, `StatusCloudHelper`). */
export interface SessionRules {
  /** Loads the rules of the product and starts evaluating the session's sets. */
  initRule(productKey: string): Promise<void>;
  /** Stops evaluating and forgets rules and warnings. */
  dispose(): void;
}

/** The evaluation of a session built without one (a test's bare session): nothing to do. */
export const NO_RULES: SessionRules = {
  initRule: async () => undefined,
  dispose: () => undefined,
};
