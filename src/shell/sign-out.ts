export interface SignOutSteps {
  setSigningOut(value: boolean): void;
  /** Ends the presence session at the service. */
  endPresence(): Promise<void>;
  /** Push detachment, /logout and the local clear; never fails. */
  performLogout(): Promise<void>;
  closeDrawer(): void;
  goToSignIn(): Promise<unknown>;
}

/** Sign-out in its fixed order; the flag is cleared whatever happened. */
export async function runSignOut(steps: SignOutSteps): Promise<void> {
  steps.setSigningOut(true);
  try {
    try {
      await steps.endPresence();
    } catch {
      // A presence session that could not be ended must not keep the player signed in.
    }
    await steps.performLogout();
    steps.closeDrawer();
    await steps.goToSignIn();
  } finally {
    steps.setSigningOut(false);
  }
}
