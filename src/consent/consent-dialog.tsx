import type { DialogRequest } from '../app/services/feedback.js';
import { DialogButton, DialogPanel, RichText, ScrollArea } from '../ui/components.js';
import { agreementSpans, type AgreementLinks } from './agreement-link.js';
import { consentText, type ConsentForm } from './consent-texts.js';

export const CONSENT_DIALOG_KEY = 'consent';

/**
 * The consent dialog in its first-run or login form: true for "同意并继续", false for "不同意", no value
 * when closed by a tap outside it or the back action.
 */
export function ConsentDialog(form: ConsentForm, links: AgreementLinks): DialogRequest<boolean> {
  const spans = agreementSpans(consentText(form), links);
  return {
    key: CONSENT_DIALOG_KEY,
    barrierDismissible: true,
    render: ({ key, close }) => (
      <DialogPanel
        id={`${key}.panel`}
        title="用户协议与隐私政策提示"
        buttons={
          <>
            <DialogButton id={`${key}.refuse`} variant="refuse" label="不同意" onTap={() => close(false)} />
            <DialogButton id={`${key}.accept`} variant="accept" label="同意并继续" onTap={() => close(true)} />
          </>
        }
      >
        <ScrollArea id={`${key}.body`} maxHeight={600} padding={24}>
          <RichText id={`${key}.text`} spans={spans} />
        </ScrollArea>
      </DialogPanel>
    ),
  };
}
