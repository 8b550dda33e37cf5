// What the backend stand-in's translation jobs produce: dialect renderings made from small word lists,
// and explained translations in the tagged form the reader reads. Deterministic, for development only.
import type { TranslationContent, TranslationScript } from './translation-script.js';

/** The explained-translation job code and the prompt the app puts in front of the text. */
const EXPLAINED = 20010;
const PROMPT_END = '其他标签保持不变:\n';

/** Per dialect code: its name and word substitutions (longest first is not needed: entries do not overlap). */
const DIALECTS: Record<number, { name: string; words: Array<[string, string]> }> = {
  2050: {
    name: '北京话',
    words: [
      ['这里', '这儿'],
      ['那里', '那儿'],
      ['很', '倍儿'],
      ['朋友', '哥们儿'],
      ['聊天', '侃大山'],
    ],
  },
  2040: {
    name: '天津话',
    words: [
      ['很', '倍儿'],
      ['什么', '嘛'],
      ['厉害', '哏儿'],
      ['朋友', '哥们儿'],
    ],
  },
  1702: {
    name: '上海话',
    words: [
      ['你好', '侬好'],
      ['我们', '阿拉'],
      ['你', '侬'],
      ['不', '勿'],
      ['什么', '啥'],
      ['很', '老'],
    ],
  },
  2030: {
    name: '四川话',
    words: [
      ['什么', '啥子'],
      ['很', '巴适得'],
      ['不要', '莫'],
      ['这里', '这儿'],
    ],
  },
  2000: {
    name: '粤语',
    words: [
      ['什么', '乜嘢'],
      ['他', '佢'],
      ['她', '佢'],
      ['是', '係'],
      ['的', '嘅'],
      ['不', '唔'],
      ['看', '睇'],
      ['吃', '食'],
      ['这', '呢'],
      ['没有', '冇'],
    ],
  },
  1902: {
    name: '闽南话',
    words: [
      ['你好', '汝好'],
      ['你', '汝'],
      ['吃', '食'],
      ['很', '真'],
      ['不', '毋'],
    ],
  },
  2020: {
    name: '南京话',
    words: [
      ['什么', '啥'],
      ['很', '蛮'],
      ['不知道', '不晓得'],
    ],
  },
  2010: {
    name: '陕西话',
    words: [
      ['很', '嘹咋咧'],
      ['什么', '啥'],
      ['我', '额'],
      ['好', '美'],
    ],
  },
};

/** The text rendered in a dialect by word substitution (unknown codes leave it as it is). */
export function renderDialect(text: string, code: number): string {
  const dialect = DIALECTS[code];
  if (!dialect) return text;
  return dialect.words.reduce((out, [from, to]) => out.split(from).join(to), text);
}

/** An explained translation of a text, with the six tags. */
export function explainText(text: string): string {
  const chars = [...text.replace(/\s+/g, '')];
  return [
    `<translate>${text}（示例译文）</translate>`,
    `<explain>“${text}”共${chars.length}个字，这里给出的是开发用的示例解释。</explain>`,
    `<lexicon>${chars
      .slice(0, 4)
      .map((c) => `${c}：示例词义`)
      .join('；')}</lexicon>`,
    '<grammar>陈述句，主谓结构（示例）。</grammar>',
    `<speak>${text}（示例读音）</speak>`,
    `<eg>例句：${text}。</eg>`,
  ].join('\n');
}

/** The script of a job: a few running states that grow towards the final answer, then the answer. */
export const languageTranslationContent: TranslationContent = (content, relationType): TranslationScript => {
  let final: string;
  if (relationType === EXPLAINED) {
    const at = content.indexOf(PROMPT_END);
    final = explainText(at >= 0 ? content.slice(at + PROMPT_END.length) : content);
  } else {
    final = renderDialect(content, relationType);
  }
  const chars = [...final];
  const third = Math.max(1, Math.floor(chars.length / 3));
  return { states: ['', chars.slice(0, third).join(''), chars.slice(0, 2 * third).join('')], final };
};
