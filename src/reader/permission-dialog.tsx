import type { DialogRequest } from '../app/services/feedback.js';
import { DialogButton, DialogPanel } from '../ui/components.js';

/**
 * The dialog that explains a permission before the system prompt. It cannot be dismissed by a tap
 * outside; "去授权" runs `onConfirm` (the system prompt) and closes with true once it has ended,
 * "取消" closes with false.
 */
export function explanationDialog(key: string, title: string, body: string, onConfirm: () => Promise<void>): DialogRequest<boolean> {
  let asking = false;
  return {
    key,
    barrierDismissible: false,
    render: (dialog) => (
      <DialogPanel title={title}>
        <p class="reader-dialog-text">{body}</p>
        <div class="ui-dialog-buttons">
          <DialogButton id={`${dialog.key}.cancel`} label="取消" variant="refuse" onTap={() => !asking && dialog.close(false)} />
          <DialogButton
            id={`${dialog.key}.confirm`}
            label="去授权"
            variant="accept"
            onTap={() => {
              if (asking) return;
              asking = true;
              void onConfirm().then(
                () => dialog.close(true),
                () => dialog.close(false),
              );
            }}
          />
        </div>
      </DialogPanel>
    ),
  };
}
