/*
 * Builds the two confirmation dialogs that end a session and carries out the sign-out behind them.
 * Both come from one helper, which guards against a second tap and closes the dialog once its
 * action has settled. Leaving the account goes straight to the shared sign-out; deleting it first
 * tells the server, then takes the same path whatever the answer.
 */
import type { ComponentChildren } from 'preact';
import type { DialogRequest, Feedback } from '../app/services/feedback.js';
import type { Log } from '../app/services/log.js';
import type { PrefsStore } from '../app/services/prefs-store.js';
import { PATHS } from '../net/endpoints.js';
import { clearSharedWebStorage } from '../reader/shared-web-storage.js';
import { DialogButton, DialogPanel } from '../ui/components.js';

export interface LogoutDeps {
  session: { clearUser(followUp?: () => void): void };
  prefs: PrefsStore;
  api: { postApi(path: string, data?: null): Promise<{ code?: unknown }> };
  feedback: Feedback;
  log: Log;
}

/** Removes the sign-in and the reader's shared storage, then lands on /login with an empty stack. */
export async function signOut(deps: Pick<LogoutDeps, 'session' | 'prefs'>): Promise<void> {
  // Wraps the callback in a promise, so the second clearUser call waits until the storage has been
  // cleared. If clearing fails, the promise rejects and that call is not reached.
  await new Promise<void>((resolve, reject) => {
    deps.session.clearUser(() => void clearSharedWebStorage(deps.prefs).then(resolve, reject));
  });
  deps.session.clearUser();
}

function confirmDialog(
  key: string,
  title: string,
  body: ComponentChildren,
  confirmLabel: string,
  onConfirm: () => Promise<void>,
): DialogRequest<boolean> {
  // One flag per dialog built. Once the action has started, further taps on confirm do nothing and
  // cancel no longer closes the dialog.
  let running = false;
  return {
    key,
    barrierDismissible: true,
    render: (dialog) => (
      <DialogPanel
        title={title}
        buttons={
          <>
            <DialogButton
              id={`${dialog.key}.confirm`}
              label={confirmLabel}
              variant="refuse"
              onTap={() => {
                if (running) return undefined;
                running = true;
                // handed to the toolkit, which reports a sign-out that fails unexpectedly
                return onConfirm().finally(() => dialog.close(true));
              }}
            />
            <DialogButton id={`${dialog.key}.cancel`} label="再想一下" variant="accept" onTap={() => !running && dialog.close(false)} />
          </>
        }
      >
        {body}
      </DialogPanel>
    ),
  };
}

export function ExitDialog(deps: LogoutDeps): DialogRequest<boolean> {
  return confirmDialog(
    'exit',
    '退出登录',
    <p class="logout-text" style={{ textAlign: 'center' }}>
      您确定要退出当前账户吗？
      <br />
      临时账户将会被注销
    </p>,
    '退出',
    () => signOut(deps),
  );
}

export function DeleteAccountDialog(deps: LogoutDeps): DialogRequest<boolean> {
  return confirmDialog(
    'delete_account',
    '注销账号',
    <>
      <p class="logout-text">注销账号后，您账户所有数据都会被注销</p>
      <p class="logout-text">您确定要注销吗？</p>
    </>,
    '注销',
    async () => {
      // A refusal and a failed request are both only logged, so neither keeps the user signed in
      // on this device.
      try {
        const answer = await deps.api.postApi(PATHS.logout, null);
        if (answer.code !== 1000) deps.log.dev('注销出错');
      } catch {
        deps.log.dev('注销出错');
      }
      await signOut(deps);
    },
  );
}

/** The two sign-out dialogs, shown without waiting. */
export class Logout {
  constructor(private readonly deps: LogoutDeps) {}

  showExitDialog(): void {
    // The result is dropped because the confirm button has already done the work by the time the
    // dialog closes.
    void this.deps.feedback.showDialog(ExitDialog(this.deps));
  }

  showDeleteAccountDialog(): void {
    void this.deps.feedback.showDialog(DeleteAccountDialog(this.deps));
  }
}
