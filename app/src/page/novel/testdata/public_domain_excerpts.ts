/**
 * Short excerpts of public-domain novels, verbatim, one paragraph a line: the break rules are
 * checked on real punctuation (runs of marks, quotes around CJK, Latin words in Chinese,
 * straight and curly quotes in English) rather than on text written to suit them.
 * Nobody on the team wrote any of it; each group names its work and source text.
 */

/**
 * 曹雪芹《红楼梦》 (first printed 1791), from 第一回, 第四回 and 第五回 of a modern punctuated
 * edition (plain text from the GitHub repository xuyao0127/hongloumeng, hongloumeng.txt);
 * paragraphs open with two ideographic spaces, as there.
 */
const HONGLOUMENG = [
  "　　士隐听了，迎上来道：“你满口说些什么？只听见些‘好’‘了’‘好’‘了’。那道人笑道：“你若果听见‘好’‘了’二字，还算你明白。可知世上万般，好便是了，了便是好。若不了，便不好；若要好，须是了。我这歌儿便名《好了歌》。”士隐本是有宿慧的，一闻此言，心中早已彻悟。因笑道：“且住！待我将你这《好了歌》解注出来何如？”道人笑道：“你解，你解。”士隐乃说道：",
  "　　恰值士隐走来听见，笑道：“雨村兄真抱负不浅也！”雨村忙笑道：“岂敢！不过偶吟前人之句，何敢狂诞至此！”因问：“老先生何兴至此？”士隐笑道：“今夜中秋，俗谓‘团圆之节’，想尊兄旅寄僧房，不无寂寞之感，故特具小酌，邀兄到敝斋一饮，不知可纳芹意否？”雨村听了，并不推辞，便笑道：“既蒙厚爱，何敢拂此盛情。”说着，便同士隐复过这边书院中来。",
  "　　丰年好大雪，珍珠如土金如铁。（紫薇舍人薛公之后，现领内府帑银行商，共八房分。）",
  "　　宝玉看了，心下自思道：“原来如此！但不知何为‘古今之情’，又何为‘风月之债’？从今倒要领略领略。”宝玉只顾如此一想，不料早把些邪魔招入膏肓了。当下随了仙姑进入二层门内，只见两边配殿皆有匾额对联，一时看不尽许多，惟见有几处写的是：“痴情司”、“结怨司”、“朝啼司”、“夜哭司”、“春感司”、“秋悲司”。看了，因向仙姑道：“敢烦仙姑引我到那各司中游玩游玩，不知可使得？”仙姑道：“此各司中皆贮的是普天之下所有的女子过去未来的簿册，你凡眼尘躯，未便先知的。”宝玉听了，那里肯依，复央之再四。仙姑无奈，说：“也罢！就在此司内略随喜随喜罢了！”宝玉喜不自胜，抬头看这司的匾上，乃是“薄命司”三字，两边对联写的是：",
];

/**
 * 鲁迅《阿Q正传》 (1921–22), from 第二章, 第六章 and 第七章 (plain text from the GitHub
 * repository HwangWentian/HwangWentian, 阿Q正传.txt); paragraphs open with four spaces, as
 * there. That copy drops a few characters against standard editions; it is layout input only.
 */
const AQ_ZHENGZHUAN = [
  "    “咳……开……啦！”桩家揭开盒子盖，也是汗流满面的唱。“天门啦……角回啦……！人和穿堂空在那里啦……！阿Q的铜钱拿过来……！”",
  "    “阿Q，听说你在外面发财，”赵太爷踱开去，眼睛打量着他的全身，一面说。“那很好，那很好的。这个，……听说你有些旧东西，……可以都拿来看一看，……这也并不是别的，因为我倒要……”",
  "    “革命也好罢，”阿Q想，“革这伙妈妈的命，太可恶！太可恨！……便是我，也要投降革命党了。”",
];

/**
 * Jane Austen, Pride and Prejudice (1813), Chapter 1 from its opening, and one paragraph each of
 * Chapters 7 and 9 (Project Gutenberg EBook #1342): straight quotes, "--" dashes, "_" italics.
 */
const PRIDE_AND_PREJUDICE = [
  "It is a truth universally acknowledged, that a single man in possession of a good fortune, must be in want of a wife.",
  "However little known the feelings or views of such a man may be on his first entering a neighbourhood, this truth is so well fixed in the minds of the surrounding families, that he is considered the rightful property of some one or other of their daughters.",
  '"My dear Mr. Bennet," said his lady to him one day, "have you heard that Netherfield Park is let at last?"',
  "Mr. Bennet replied that he had not.",
  '"But it is," returned she; "for Mrs. Long has just been here, and she told me all about it."',
  "Mr. Bennet made no answer.",
  '"Do you not want to know who has taken it?" cried his wife impatiently.',
  '"_You_ want to tell me, and I have no objection to hearing it."',
  "This was invitation enough.",
  '"Is this a hint to me, Lizzy," said her father, "to send for the horses?"',
  '"Whatever I do is done in a hurry," replied he; "and therefore if I should resolve to quit Netherfield, I should probably be off in five minutes. At present, however, I consider myself as quite fixed here."',
];

/**
 * Arthur Conan Doyle, The Adventures of Sherlock Holmes (1892), from "The Red-Headed League"
 * and "The Adventure of the Blue Carbuncle" (Project Gutenberg eBook #1661): curly quotes, em
 * dashes, curly apostrophes.
 */
const SHERLOCK_HOLMES = [
  "He shrugged his shoulders. “Well, perhaps, after all, it is of some little use,” he remarked. “‘_L’homme c’est rien—l’œuvre c’est tout_,’ as Gustave Flaubert wrote to George Sand.”",
  "“‘Oh, just as you like,’ said she, a little huffed. ‘Which is it you want, then?’",
  "“Ah! yes, I see. But you see, sir, them’s not _our_ geese.”",
];

export const CHINESE_EXCERPTS_TITLE = "红楼梦　阿Q正传（节选）";

/** Chinese paragraphs, one a line. */
export const CHINESE_EXCERPTS = [...HONGLOUMENG, ...AQ_ZHENGZHUAN].join("\n");

export const ENGLISH_EXCERPTS_TITLE =
  "Pride and Prejudice; The Adventures of Sherlock Holmes (excerpts)";

/** English paragraphs, one a line. */
export const ENGLISH_EXCERPTS = [...PRIDE_AND_PREJUDICE, ...SHERLOCK_HOLMES].join("\n");
