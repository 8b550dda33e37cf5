/*
 * Builds the requests for three information dialogs and hands them to the feedback service. Each
 * builder returns a plain object with a key, a dismissal flag and a render function, so building
 * one draws nothing by itself. InfoDialogs holds the shared dependencies, builds a new request on
 * each call and passes it to showDialog, discarding what that returns. Only the support dialog has
 * its own buttons, so only its render function takes the dialog handle.
 */
import type { DialogRequest, Feedback } from '../app/services/feedback.js';
import type { PrefsStore } from '../app/services/prefs-store.js';
import type { ClipboardPort } from '../platform/clipboard.js';
import { DialogButton, DialogPanel } from '../ui/components.js';

/** The notice of the information the app collects. */
export const collectedInfoText =
  '设备信息（包括应用安装列表、Android ID）、设备型号、操作系统、读取SD内容、' +
  '唯一设备标识符、登陆IP地址、本app版本号、接入网络的方式、类型和状态、网络质量数据、操作日志、服务日志信息、' +
  '您添加的书籍文件的名称与大小。以上信息仅用于保障账号与服务安全、提供阅读服务和改进产品体验。';

/**
 * The const assertion keeps the value as the literal type 'justify' instead of widening it to
 * string.
 */
const justified = { textAlign: 'justify' } as const;

export function CollectedInfoDialog(): DialogRequest<void> {
  return {
    key: 'collect',
    barrierDismissible: true,
    render: () => (
      <DialogPanel title="已收集用户清单" divider>
        <p class="info-dialog-text" style={justified}>
          {collectedInfoText}
        </p>
      </DialogPanel>
    ),
  };
}

export function SupportEmailDialog(deps: {
  supportEmail: string;
  clipboard: ClipboardPort;
  feedback: Pick<Feedback, 'showToast'>;
}): DialogRequest<void> {
  return {
    key: 'support_email',
    barrierDismissible: true,
    // Both button ids start with the dialog's key, which ties them to this dialog.
    render: (dialog) => (
      <DialogPanel
        title="联系我们"
        divider
        buttons={
          <>
            <DialogButton id={`${dialog.key}.cancel`} label="取消" variant="refuse" onTap={() => dialog.close()} />
            <DialogButton
              id={`${dialog.key}.copy`}
              label="复制邮箱"
              variant="accept"
              onTap={() => {
                // The write is not awaited, so the toast and the close follow at once; the empty
                // catch keeps a rejection from surfacing as an unhandled one.
                void deps.clipboard.writeText(deps.supportEmail).catch(() => {});
                deps.feedback.showToast('邮箱已复制');
                dialog.close();
              }}
            />
          </>
        }
      >
        <p class="info-dialog-text">邮箱: {deps.supportEmail}</p>
        <p class="info-dialog-text">
          如果你在使用中，遇到任何问题欢迎
          <br />
          随时给我们发邮件。
          <br />
          客服上班时间10:00-19:00
          <br />
          周末及节假日回复不及时请您谅解。
        </p>
      </DialogPanel>
    ),
  };
}

export function VersionDialog(prefs: Pick<PrefsStore, 'getString'>): DialogRequest<void> {
  // Read once, when the request is built: rendering again shows the same text even if the
  // preference has changed since.
  const version = prefs.getString('app_version');
  return {
    key: 'version',
    barrierDismissible: true,
    render: () => (
      <DialogPanel title="版本信息" divider>
        <p class="info-dialog-text" style={justified}>
          v{version}
        </p>
      </DialogPanel>
    ),
  };
}

/** Shows the three dialogs without waiting for them. */
export class InfoDialogs {
  constructor(
    private readonly deps: { feedback: Feedback; prefs: Pick<PrefsStore, 'getString'>; clipboard: ClipboardPort; supportEmail: string },
  ) {}

  showCollectedInfo(): void {
    void this.deps.feedback.showDialog(CollectedInfoDialog());
  }

  showSupportEmail(): void {
    // The whole deps object fits here because it structurally contains the three members the
    // builder asks for.
    void this.deps.feedback.showDialog(SupportEmailDialog(this.deps));
  }

  showVersion(): void {
    void this.deps.feedback.showDialog(VersionDialog(this.deps.prefs));
  }
}
