import type { Log } from '../app/services/log.js';
import type { AgreementUrls } from '../settings/settings.js';

/** One agreement document: its main title, the other titles that mean it (ending with the main title) and its address. */
export interface AgreementEntry {
  readonly title: string;
  readonly aliases: readonly string[];
  readonly url: string;
}

function entry(title: string, others: string[], url: string): AgreementEntry {
  return { title, aliases: [...others, title], url };
}

/** The five agreement documents, in their fixed order, with the titles that texts use for them. */
export class AgreementRegistry {
  readonly entries: readonly AgreementEntry[];

  constructor(
    urls: AgreementUrls,
    private readonly log: Log,
  ) {
    this.entries = [
      entry('用户协议', [], urls.userAgreement),
      entry('隐私政策', [], urls.privacyPolicy),
      entry('个人信息收集清单', ['个人信息清单'], urls.personalInfoList),
      entry('第三方共享清单', ['第三方信息共享清单及SDK目录', '第三方SDK共享清单'], urls.thirdPartySharingList),
      entry('儿童隐私政策', [], urls.childrenPrivacyPolicy),
    ];
  }

  /** The entry whose title or one of whose other titles equals `title` exactly; none (with two log lines) otherwise. */
  findAgreement(title: string): AgreementEntry | null {
    // every entry's aliases end with its main title
    const found = this.entries.find((e) => e.aliases.includes(title));
    if (found) return found;
    this.log.dev(`--------------android预设中没有该协议-----${title}----------`);
    this.log.dev(`--------------备用协议中没有该协议-----${title}----------`);
    return null;
  }
}
