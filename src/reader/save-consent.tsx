import type { DialogRequest, Feedback } from '../app/feedback.js';
import type { PrefsStore } from '../app/prefs-store.js';
import type { PermissionsPort } from '../platform/permissions.js';
import { CheckBox, DialogButton, DialogPanel, Tap } from '../ui/components.js';
import { explanationDialog } from './permission-dialog.js';

/** Asks before a save: answers true without a dialog once "不再提示" was ticked together with "同意". */
export async function SaveConsentDialog(feedback: Feedback, prefs: PrefsStore, message: string, neverShowKey: string): Promise<boolean> {
  if (prefs.getBool(neverShowKey)) return true;
  return (await feedback.showDialog(saveConsentRequest(prefs, message, neverShowKey))) === true;
}

export function saveConsentRequest(prefs: PrefsStore, message: string, neverShowKey: string): DialogRequest<boolean> {
  const key = 'save_consent';
  let ticked = false;
  let answered = false;
  return {
    key,
    barrierDismissible: true,
    render: (close) => {
      const toggle = (): void => {
        ticked = !ticked;
      };
      const agree = async (): Promise<void> => {
        if (answered) return;
        answered = true;
        if (ticked) await prefs.setFlag(neverShowKey);
        close(true);
      };
      return (
        <DialogPanel title="温馨提示">
          <p class="reader-dialog-text" style={{ textAlign: 'center' }}>
            {message}
          </p>
          <div class="reader-dialog-check">
            <CheckBox id={`${key}.never`} checked={ticked} label="不再提示" onChange={(on) => (ticked = on)} size={28} />
            <Tap id={`${key}.never_label`} inline onTap={toggle}>
              不再提示
            </Tap>
          </div>
          <div class="ui-dialog-buttons">
            <DialogButton id={`${key}.refuse`} label="拒绝" variant="refuse" onTap={() => close(false)} />
            <DialogButton id={`${key}.agree`} label="同意" variant="accept" onTap={() => void agree()} />
          </div>
        </DialogPanel>
      );
    },
  };
}

/** Older systems: the storage permission, asked after an explanation that cannot be tapped away. */
export async function StoragePermissionFlow(permissions: PermissionsPort, feedback: Feedback): Promise<boolean> {
  const status = await permissions.status('storage');
  if (status === 'granted') return true;
  if (status === 'permanentlyDenied') {
    feedback.showToast('请前往设置打开存储权限');
    return false;
  }
  if (status !== 'denied') return false;
  let after: string = status;
  await feedback.showDialog(
    explanationDialog('storage_permission', '需要获取存储权限', '需要获取存储权限, 保存图片到本地', async () => {
      after = await permissions.request('storage');
    }),
  );
  return after === 'granted';
}
