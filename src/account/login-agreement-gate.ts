/** A sign-in page's agreement box. */
export interface AgreementState {
  agreed: boolean;
}

/**
 * Runs before every sign-in button's action: passes when the box is ticked; otherwise asks with the login
 * form of the consent dialog, ticks the box with the answer (only an explicit true ticks it) and passes on true.
 */
export async function loginAgreementGate(
  state: AgreementState,
  askConsent: () => Promise<boolean | undefined>,
  rebuild: () => void,
): Promise<boolean> {
  if (state.agreed) return true;
  const answer = await askConsent();
  state.agreed = answer === true;
  rebuild();
  return state.agreed;
}
