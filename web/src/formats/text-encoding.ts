import { inSlices, throwIfAborted } from './yield.js';

/** The encodings a TXT book is read in. */
export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030' | 'big5' | 'windows-1252';

/**
 * The most frequent characters of Chinese prose and verse, in simplified and traditional forms. Text decoded
 * in its own encoding is full of them; the same bytes decoded in another encoding land on them by chance.
 */
const COMMON =
  '的一是不了在人有我他这个们中来上大为和国地到以说时要就出会可也你对生能而子那得于着下自之年过发后作里用道行所然家种事成方多经么去法学如都同现当没动面起看定天分还进好小部其些主样理心她本前开但因只从想实日者意无力它与长把机十民第公此已工使情明性知全三又关点正业外将两高间由问很最重并物手应向头文体美相见被利什二等产或新己制身果加西月话合回特代内信表化老给世位次度门任常先海通教儿原东声提立及比员解水名真论处走义各入几口认条平气题活更别打女变四神总何电数安少才结反受目太量再感建务做接必场件计期市直德命山金指许保至形便空决治展马科司五基眼书非则听白却界达光放强即像难且权思王象完设色路记南品住告类求据程北边死张该交万取望觉术领共确传师观清今切院让识候带导争运笑飞风步改收根造言联持每车亲极林服快办议往元士证近失转夫令准布始怎呢存未远叫台单影具罗字爱击流备兵连调深商算质团集百需价花华城石级整府离况请际约示复病息究线似官火断精满支视消越器容照须九增研写称八功吗包片史委乎查轻易早曾除农找装广显吧李标谈吃图念六引历首医局突专费号尽另周较注语仅考落青随选列武红响虽推势参希古众构房半节土投某案黑维划敌致陈律足态护七兴派孩验责营星够章音跟志底站严巴例防族供效续施留讲型料终答紧黄绝奇察母京段依批群项故按河米围江织害斗双境客纪采举杀攻父苏密低朝友诉止细愿千值仍男钱破网热助倒育属坐帝限船脸职速刻乐否刚威毛状率甚独球般普怕弹校苦创假久错承印晚兰试股拿脑预谁益阳若哪微尼继送急血惊伤素药适波夜省初喜卫源食险待述陆习置居劳财环排福纳欢雷警获模充负云停木游龙树疑层冷洲冲射略范竟句室异激汉村策演简罪判担州静退既衣宗积余痛检差富灵协角占配征修皮挥胜降阶审沉坚善读超免压银买皇养怀执副乱抗犯追帮宣佛岁航优怪香著田铁控左右份穿艺背阵草脚概恶块顿敢守酒岛托央户烈洋哥索胡款靠评版宝座释景顾弟登货互付伯慢换闻危忙核暗姐介坏讨丽良序升监临亮露永呼味野架域沙掉括鱼杂误湾吉减编楚肯测败屋跑梦散温困剑渐封救贵缺楼县尚毫移娘朋画班智亦耳恩短掌恐遗固席松秘谢鲁遇康虑幸均钟诗藏赶剧票损忽巨旧端探湖录叶春乡附吸予礼港雨呀板庭妇归睛饭额含顺输摇招婚脱补谓督毒油旅泽材灭逐莫笔亡鲜词圣择寻睡博烟岸唐卖载洛健堂旁宫喝借君禁阴园谋宋避抓荣姑孙逃牙束跳顶玉镇雪午练迫爷篇肉嘴馆遍凡洞卷坦牛宁纸诸训私庄祖丝翻暴森塔默握戏隐熟骨访弱蒙歌店鬼软典欲盘扩盖弄雄稳忘刺拥徒杨齐曲刀床迎冰虚玩析窗醒妻透替塞休虎扬途侵刑绿兄迅套毕唯谷轮迹尤街促延震弃甲伟麻川申缓潜闪灯针络抵朱抱鼓植纯夏忍页杰筑折郑贝尊吴秀混臣雅振染盛怒舞圆狂措姓残秋培迷诚宽宇猛摆梅毁伸末乃悲拍丁赵硬麦操阻彩抽赞魔纷沿喊违妹浪汇丰蓝殊献援译夺烧距裁偏符勇触课敬哭懂墙袭召罚侠厅拜巧侧冒债融惯享童犹乘挂奖厚纵障讯涉彻乌役描洗患妙镜唱烦签仙彼仿倾牌陷鸟闭奋庆泪茶疾缘播朗杜奶季丹狗尾仪偷奔珠虫孔宜桥淡翼恨繁寒伴叹旦愈潮粮缩罢聚径恰挑袋灰徐珍幕映裂泰隔启尖忠累炎暂荒横拒瑞忆孤鼻闹羊呆厉衡穷舍赫婆魂灾洪胆津俗胸晓劲贫仁偶邦圈仰润堆碰稍迟净凶壁御奉旋冬抬晨伏吹鸡倍秦盾杯骑隆奴丧污渡旗甘耐凭扎抢粗肩梁幻皆碎叔岩荡悉壮薄悄扫敏详矛霍允幅剩骂赏番浮辛恋餐挺励辞峰尺昨黎辈贯滑崇扰趋慈乔汗枝墨插箭粉泥氏彭拔骗凤慧佩愤龄驱惜豪掩兼跃尸肃驶届欣惠册飘桑闲惨洁踪勃宾仇磨邪撞滚奏巡颜剂绩疯坡截燃焦殿柳锁逼颇昏劝呈勤戒驾漂饮曹朵柔孟腐幼践籍牧凉佳浓芳竹腹跌垂遵脉貌柏狱猜怜惑陶兽帐饰昌躺钢沟寄扶铺寿惧询汤盗肥尝匆辉奈扣廷凝慰厌脏腾幽怨鞋丢埋泉涌辖躲晋紫艰魏吾慌祝吐狠鉴曰咬邻赤弯陪割揭韦悟聪雾锋梯猫祥阔誉丛牵鸣沈阁穆屈旨袖猎臂蛇贺柱抛鼠瑟戈牢迈欺琴衰瓶恼燕仲诱狼池冠粒遥吕玄尘冯抚浅敦纠钻岂峡苍喷耗凌敲涂扁亏寂熊恭湿循暖糖赋抑帽哀宿踏烂袁侯抖夹昆擦炼恒慎搬纹渔铜齿跨押怖漠疲叛遣兹祭醉拳弥斜稀捷疫豆削岗吞宏肚隶履耀扭坛拨伐堪仆郭墓廉契拼惩捉覆劫嫌瓜歇雕闷串唤赢莲霸桃嘉俊庞耕锐缝悔邀玲惟斥宅添挖呵羽酷掠妖祸侍乙妨贪汪莉悬唇翰仓枚盐览傅帅庙屏寺愚滴疏萧姿颤丑劣寸扔辱匹俱辨饿蜂腔郁谨葛苗肠忌鸿爵鹰笼丘桂滋挡纲壳痕碗穴卓贤卧毅锦欠茫昂薛皱夸豫舌傲拾窝携陵晴铃填渴扮逆喘罩卜炉柴愉绳蓄眠竭喂慕浑奸扇柜悦拦饱乾泡贼亭夕爹酬儒姻卵泄杆僧蜜吟遂狭肖甜霞裕於摘矮秒卿畜咽披辅勾盆疆赌畏吵囊泊肺缠冈羞贾漏涛悠鹿俘锡卑葬铭滩嫁催翅盒蛮矣潘赐锅廊拆灌勉盲宰佐胀扯辽抹筒棋唉朴孕誓喉妄拘驰栏逝窃艳臭纤棵趁匠盈翁愁婴孝颈倘谅蔽畅赠厨鸭颠遮谊吁辟嫂陀框谭亨钦庸芝吼甫衫摊宴衷娇矩浦讶耸碧摧薪淋耻胶屠鹅饥盼虹翠崩萍逢撑翔倡绵猴枯巫昭渊凑溪禅阐旺寓藤匪伞碑琼狮掘抄岭晕砍掏狄舟痴剪脊弓懒叉拐喃僚捐姊骚歪粘柄坑陌窄湘兆崖骄刹鞭芒筋钩棍嚷弦焰俯厘愣恳饶钉寡憾叠惹喻谱愧煌徽溶坠巾滥洒堵瓷咒姨棒郡浴媚淮屁漆巢撰啸滞钓蝶膝姚茂躯吏猿寨恕渠戚辰舶颁惶狐讽袍嘲泼衔倦涵雀旬僵撕肢夷逸茅侨舆窑蒲谦杭侈汝焉哉兮耶尔其矣也夫吾汝卿兮' +
  '這個們來為國說時後會對於過發裏裡麼經學現當沒動還進樣從實軍無與長機開關點業將兩間問應戰頭體產見頭話東聲員論處義幾認條氣題總電數報結場計幹資許統區隊決師觀讓識帶導爭運飛風聯組濟車親極辦議證轉準遠單據類邊張該萬覺術領確傳書則聽卻達難權設記絕奇團愛擊備連調深價黨華級須際約復線斷滿視為鄉陽陰島鳥龍魚馬雲電雞鳳靈廣歸壽歲滅盡歡誰樂園圓圖團聞問間門闖關陣陳陸隊隨險雙雖離難雜雞顏願題類顯風飛飯養馬驚體髮鬥鬧麗黃點齊齒龜' +
  '，。、；：？！“”‘’（）《》—…';
const COMMON_SET = new Set(Array.from(COMMON));

/** How plausible one decoded character is as book text. */
function charScore(c: number): number {
  if (c === 0xfffd) return -8;
  if (c < 0x20) return c === 9 || c === 10 || c === 13 || c === 12 ? 0 : -4;
  if (c < 0x7f) return 0.3;
  if (c < 0xa0) return -4;
  if (c < 0x100) return c >= 0xc0 ? 0.5 : 0;
  if (c >= 0x2010 && c <= 0x2027) return 2;
  if ((c >= 0x3000 && c <= 0x303f) || (c >= 0xff00 && c <= 0xffef)) return 2;
  if (c >= 0x4e00 && c <= 0x9fff) return 0.2;
  if (c >= 0xe000 && c <= 0xf8ff) return -4;
  return -1;
}

function plausibility(text: string): number {
  let score = 0;
  for (const ch of text) score += COMMON_SET.has(ch) ? 4 : charScore(ch.codePointAt(0)!);
  return score;
}

const CANDIDATES: TextEncodingName[] = ['gb18030', 'big5', 'utf-16le', 'utf-16be', 'windows-1252'];
const SAMPLE_BYTES = 16 * 1024;

/** The bytes that tell encodings apart: from the first byte that is not plain ASCII text. */
function sampleOf(bytes: Uint8Array): Uint8Array | null {
  let first = -1;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b >= 0x80 || b === 0) {
      first = i;
      break;
    }
  }
  if (first < 0) return null;
  const start = first & ~1;
  return bytes.subarray(start, start + SAMPLE_BYTES);
}

/** The encoding of a text file: its byte-order mark, else valid UTF-8, else the most plausible decoding. */
export function detectEncoding(bytes: Uint8Array): TextEncodingName {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0x84 && bytes[1] === 0x31 && bytes[2] === 0x95 && bytes[3] === 0x33) return 'gb18030';
  const sample = sampleOf(bytes);
  if (!sample) return 'utf-8';
  let zeros = 0;
  for (const b of sample) if (b === 0) zeros++;
  // NUL is valid UTF-8, but text has none: many of them are the high bytes of UTF-16 Latin text.
  if (zeros < sample.length / 20)
    try {
      // `stream` lets a character cut at the end of the sample pass.
      new TextDecoder('utf-8', { fatal: true }).decode(sample, { stream: true });
      return 'utf-8';
    } catch {
      // not UTF-8: weigh the others
    }
  let best: TextEncodingName = 'gb18030';
  let bestScore = -Infinity;
  for (const name of CANDIDATES) {
    const score = plausibility(new TextDecoder(name).decode(sample, { stream: true }));
    if (score > bestScore) {
      best = name;
      bestScore = score;
    }
  }
  return best;
}

/** A share of characters that no text file has, seen in `text`: binary data, not a book. */
export function looksBinary(text: string): boolean {
  const sample = text.slice(0, 20_000);
  let bad = 0;
  for (let i = 0; i < sample.length; i++) {
    const c = sample.charCodeAt(i);
    if ((c < 0x20 && c !== 9 && c !== 10 && c !== 13 && c !== 12) || c === 0xfffd) bad++;
  }
  return sample.length > 0 && bad / sample.length > 0.05;
}

const CHUNK_BYTES = 512 * 1024;

/** Decodes the whole file in slices, so a 10 MB book keeps the page responsive while it decodes. */
export async function decodeText(
  bytes: Uint8Array,
  encoding: TextEncodingName,
  progress?: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  const decoder = new TextDecoder(encoding);
  const parts: string[] = [];
  let at = 0;
  await inSlices(() => {
    const end = Math.min(bytes.length, at + CHUNK_BYTES);
    parts.push(decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length }));
    at = end;
    progress?.(bytes.length ? at / bytes.length : 1);
    return at < bytes.length;
  }, signal);
  throwIfAborted(signal);
  const text = parts.join('');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
