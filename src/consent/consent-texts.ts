/** One piece of a consent text: plain text, a link to an agreement by title, or a paragraph break. */
export type ConsentSegment = { kind: 'plain'; text: string } | { kind: 'link'; title: string } | { kind: 'paragraph' };

/** The two forms of the consent dialog. */
export type ConsentForm = 'first-run' | 'login';

const plain = (text: string): ConsentSegment => ({ kind: 'plain', text });
const link = (title: string): ConsentSegment => ({ kind: 'link', title });
const paragraph: ConsentSegment = { kind: 'paragraph' };

/** The five documents named one after the other, as every consent text lists them. */
const EVERY_DOCUMENT: readonly ConsentSegment[] = [
  link('用户协议'),
  link('隐私政策'),
  link('个人信息清单'),
  link('第三方信息共享清单及SDK目录'),
  plain('以及'),
  link('儿童隐私政策'),
];

/** Shown at the first start, before anything is sent or read. */
export const FIRST_RUN_TEXT: readonly ConsentSegment[] = [
  plain('　　请您务必阅读,充分理解'),
  link('用户协议'),
  plain('和'),
  link('隐私政策'),
  plain(
    '各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。',
  ),
  paragraph,
  plain('　　未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过'),
  link('个人信息清单'),
  plain('和'),
  link('第三方信息共享清单及SDK目录'),
  plain('了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。'),
  paragraph,
  plain('　　如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读'),
  link('儿童隐私政策'),
  plain('，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。'),
  paragraph,
  plain('　　您可以阅读'),
  ...EVERY_DOCUMENT,
  plain('了解详细信息。如您同意，请点击“同意”开始接受我们的服务。\n'),
  plain('　　1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；\n'),
  plain('　　2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。'),
];

/** Shown by the sign-in pages when their agreement box is not ticked. */
export const LOGIN_TEXT: readonly ConsentSegment[] = [
  plain('　　为了更好地保障您的权益，请认真阅读并同意'),
  ...EVERY_DOCUMENT,
  plain('后进行登录。'),
];

/** The agreement row under the sign-in buttons. */
export const AGREEMENT_ROW_TEXT: readonly ConsentSegment[] = [plain('我已阅读并同意'), ...EVERY_DOCUMENT, plain('。')];

export function consentText(form: ConsentForm): readonly ConsentSegment[] {
  return form === 'first-run' ? FIRST_RUN_TEXT : LOGIN_TEXT;
}
