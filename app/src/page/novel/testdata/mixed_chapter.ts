/**
 * Test chapters written for this project: a mixed Chinese/English chapter, an English chapter
 * and edge texts. Every text here is our own; none is taken from a book or the corpus.
 */

export const MIXED_TITLE = "第三章 灯塔里的收音机（The Radio in the Lighthouse）";

/** About 3,200 characters of Chinese with English words, numbers, quotes and ellipses. */
export const MIXED_CHAPTER = `老周在灯塔上住了整整二十七年。每天傍晚六点，他都会准时爬上一百三十二级台阶，把那盏旧灯擦得一尘不染，然后坐在窗边，打开那台比他年纪还大的收音机。

收音机的外壳上贴着一张发黄的纸条，写着三个英文单词：“Keep it on.”字迹已经模糊，可他从来没有撕掉过。

“你每天都听什么？”小林第一次上岛的时候问他。

“听海。”老周说，“还有人。”

小林不明白。他是从城里来的实习生，二十三岁，手机里装着几十个app，习惯了4G信号和外卖，对这座只有一条小路、三棵松树和一个码头的小岛毫无准备。第一个晚上，他把手机举过头顶，在礁石上走了半个小时，屏幕上始终只有一行字：No service。

「这里没有网络吗？」他回到屋里，有点沮丧。

「有。」老周指了指收音机，「只是跟你想的不一样。」

收音机沙沙地响着。过了一会儿，一个低沉的声音从噪音里浮出来：“...this is Harbor Control, channel 16, weather update for the night: wind northeast, force 5 to 6, visibility good……”

小林愣住了。他听得懂英语，却从没想过会在这样的地方听到。

老周把音量调大了一点，说：“每天晚上九点零五分，港口会播一次天气。我听了二十七年，一次都没漏过。”

“要是漏了呢？”

“那就是我不在了。”老周笑了笑，皱纹挤成一团。

    第二天早上，小林被一阵敲打声吵醒。他披上外套走出去，看见老周蹲在码头边，正用一把扳手对付一台锈迹斑斑的发电机。发电机的铭牌上刻着“No.7 — 1987”，底下一行小字已经被海风磨平了。

“它又罢工了？”小林问。

“老毛病。”老周头也不抬，“冬天一冷，油就稠，火花塞也不听话。你去屋里把那本蓝皮本子拿来，第36页。”

小林找到了那本本子。蓝色封皮早就褪成了灰白色，里面密密麻麻写满了字，有中文，也有英文，还有一些他看不懂的符号。第36页的标题是“Generator — winter start”，下面列着七个步骤：1. 检查油位；2. 预热十分钟；3. 拉阻风门（choke）；4. 轻拉启动绳三次……后面几步被咖啡渍盖住了，只能认出“wait”和“again”两个词。

他把本子递过去。老周看了一眼，根本没翻，就把它放在膝盖上，继续拧螺丝。

“你都背下来了？”

“背了二十七年，想忘也忘不掉。”老周说，“本子是给下一个人写的。”

小林没说话。他忽然意识到，自己也许就是那个“下一个人”。

中午，天阴了下来。海面像一块揉皱的锡纸，远处有几只海鸥贴着浪尖飞。老周说下午会起风，让小林把晾在外面的被子收进来，再把窗户的插销都检查一遍。

“风有多大？”

“昨晚广播说五到六级，我看要到七级。”老周眯着眼看了看天，“云走得太快了。”

果然，三点刚过，风就来了。先是一阵一阵的，像有人在远处推门；后来就连成了一片，呜呜地响，整座灯塔都跟着微微发抖。小林站在窗边，看着浪头一个接一个地砸在礁石上，碎成白色的泡沫，又被风卷上半空。

“怕吗？”老周问。

“有点。”小林老实说，“它……会不会倒？”

“这塔是1931年建的，比我爷爷还老。”老周拍了拍墙，“它见过的风，比你吃过的饭还多。”

晚上九点，风小了一些。老周照例打开收音机，把频率调到那个熟悉的位置。沙沙声里，港口的广播准时响起：“Harbor Control, channel 16. Gale warning remains in effect until 0600. All vessels are advised to stay in port……”

小林凑过去听。广播的最后，那个低沉的声音多说了一句：“Lighthouse Seven, are you there? Over.”

老周拿起桌上的话筒，按下按钮：“Seven here. Light is on, all good. Over.”

“Copy that, Seven. Good night.”

小林瞪大了眼睛：“他们每天都问？”

“每天都问。”老周把话筒放回原处，“二十七年，九千八百多个晚上，一次都没断过。”

“那……对面那个人，你见过吗？”

老周想了想，摇了摇头：“没见过。换了好几个人了，声音不一样。可是每个人都会问这一句。”

那一夜，小林睡得很踏实。风还在吹，浪还在拍，可他知道，有人在听。

第三天，天晴了。海水蓝得发亮，能一直看到对岸的山。老周说这样的天气一年也没几回，要趁机把灯罩外面的玻璃擦干净。

他们拎着水桶和抹布，爬到灯塔最顶上的平台。平台外侧有一圈铁栏杆，栏杆外面就是三十多米高的空气。小林往下看了一眼，腿就软了。

“别看下面，看玻璃。”老周递给他一块抹布，“擦的时候从上往下，一格一格来。”

玻璃一共有十六块，每块都有一人多高。盐粒结成的白霜很难擦掉，要先用清水泡软，再用旧报纸一点一点地蹭。小林擦了两块，胳膊就酸得抬不起来了。老周却不紧不慢，一边擦一边哼着一首听不出调子的歌。

“这是什么歌？”

“不知道名字。”老周说，“以前有个渔船上的人，每次经过都用喇叭放这首。后来船不来了，我就自己哼。”

擦到第九块的时候，小林发现玻璃的角落里刻着几个很小的字母：L.Z. 1995。

“这是谁刻的？”

老周凑过来看了看，笑了：“我刻的。那年我刚来，跟你一样，什么都不懂，觉得在这儿待不了一个月就得走。刻个名字，算是给自己打气。”

“结果待了二十七年。”

“结果待了二十七年。”老周重复了一遍，语气里听不出是骄傲还是别的什么。

傍晚，他们坐在平台上吃饭。饭是老周做的：一锅白粥，一碟咸菜，两个煎蛋，还有一小盘前天钓上来的鱼。夕阳把海面染成了橘红色，灯塔的影子长长地拖在水面上，一直伸到很远的地方。

小林吃着吃着，忽然问：“你为什么一直留在这里？”

老周没有马上回答。他慢慢地喝完了碗里的粥，把碗放在脚边，才开口说：

“刚来的时候，我也问过自己这个问题。后来有一年冬天，一条货船在附近出了事，发动机坏了，船上十二个人，漂了一整夜。他们后来跟我说，那天晚上什么都看不见，只看得见这盏灯。他们就一直盯着它，盯到天亮，救援的船来了。”

他停了一下，又说：

“那以后我就不问了。”

小林低下头，没有说话。海风吹过来，带着一点咸味，也带着一点凉意。

天黑以后，老周打开了灯。巨大的透镜缓缓转动，一道白光划破夜空，扫过海面，扫过礁石，扫过远处的渔船，然后又转回来。每十五秒一圈，从不停歇。

九点零五分，收音机响了。

“Harbor Control, channel 16, weather update: wind southwest, force 3, sea slight, visibility excellent. Lighthouse Seven, are you there? Over.”

老周看了看小林，把话筒递给了他。

小林愣了一下，接过话筒。他清了清嗓子，按下按钮，声音有点发抖：

“Seven here. Light is on……all good. Over.”

对面停顿了两秒，然后传来一声轻笑：“New voice, Seven? Welcome aboard. Good night.”

小林放下话筒，心跳得很快。老周在旁边看着他，什么也没说，只是把那本蓝皮本子推到了他面前。

本子的最后一页是空白的。老周拿起笔，在最上面写了一行字：“2024年10月3日，交接。”又在下面写了一个英文单词，字母一个一个地，写得很认真：

Continue.

（本章完）`;

/**
 * The title is kept apart from the chapter text because layout takes it as its own argument, and
 * ENGLISH_CHAPTER does not repeat it: parsing the chapter alone gives sentences that start at "The
 * notebook had a blue cover once." It is plain ASCII, 35 code units with a straight apostrophe
 * inside "Keeper's", so it breaks as an English line does, while MIXED_TITLE puts CJK characters,
 * full-width parentheses and English words on one title.
 */
export const ENGLISH_TITLE = "Chapter Four: The Keeper's Notebook";

/** About 3,500 characters of English prose with quotes, numbers and one very long token. */
export const ENGLISH_CHAPTER = `The notebook had a blue cover once. Now it was the colour of old bone, soft at the corners, and it opened by itself at page 36 because someone had pressed it flat there a thousand times.

Lin read it every night after the weather report. At first he read it the way one reads a manual: step one, step two, check the oil, wait. Then, slowly, he began to read it the way one reads a letter.

"Winter start," said the heading on page 36. Underneath, in a smaller and more careful hand, someone had added: "If it coughs twice and stops, do not pull again. Go and make tea. It wants to be asked, not told."

He laughed out loud the first time. The second time, on a morning when the generator coughed twice and stopped, he put the kettle on instead of pulling the cord, and twenty minutes later the old machine started on the first try. He did not tell anyone. There was no one to tell.

Page 52 was about the lens. It listed the sixteen panes by number, 1 to 16, with a short remark for each: "3 - small chip, lower left, harmless." "9 - initials, mine, 1995, sorry." "12 - never fully clean, don't blame yourself." Lin found that last one oddly comforting.

Page 70 had a drawing of the island seen from above: the path, the three pines, the jetty, and a dotted line around the northern rocks labelled "NOT HERE. Never here. Not even at low tide." There was no explanation. He did not need one.

Some pages were not instructions at all. One listed the names of boats that had passed in a single summer, with the dates and the weather: "Marigold, 14 June, fog; Northern Star, 2 July, clear; a small blue one with no name, 19 August, rain, waved." Another simply said, in large letters across the whole page: "THE SEA DOES NOT CARE. THAT IS NOT THE SAME AS BEING CRUEL."

By the end of his first month Lin had read every page twice. By the end of the second he had started to write in it himself, small notes at first, in the margins: "Agreed." "Tried this, works." "Pane 12: still not clean."

Then, one evening, he turned to the first blank page and wrote a whole paragraph. It was about the night the radio failed. It had not failed for long, eleven minutes by the clock on the wall, but they had been the longest eleven minutes of his life. He had sat in the dark with the dead receiver in his hands, listening to the wind, thinking of the voice on the other side of the water asking "Seven, are you there?" and hearing nothing back.

When the signal returned he had answered so quickly that he tripped over the words. The voice on the other side had only said, "There you are. We were starting to worry. Good night, Seven."

He wrote all of it down. Then, below it, he added a line in the careful small hand he was beginning to recognise as his own: "If the radio goes quiet, keep the light on. They can see the light even when they cannot hear you."

There was one more thing in the notebook that he did not understand for a long time. On the inside of the back cover, someone had copied out a long string of characters with no spaces at all: keepthelightonkeepthelightonkeepthelightonkeepthelightonkeepthelighton, followed by an address that looked like nothing he had ever seen, https://example.org/lighthouse/seven/logbook/entries/1995-to-2024/index.html, and the number 0.015 written three times.

He asked about it on the radio once, late, when the weather was calm and the channel was quiet. There was a long pause on the other side. Then the voice said, "That was before my time, Seven. But I think it means: you are not the first, and you will not be the last."

Lin closed the notebook, put it back on the shelf beside the radio, and climbed the stairs to check the light.`;

/** One sentence that holds `length` characters, built from short pieces of our own text. */
export function longParagraph(length: number): string {
  // The piece is 41 UTF-16 code units long and holds no line break, so the parser makes one
  // sentence of the result however long it grows. None of its characters is a surrogate pair, so
  // the slice can't cut one in half, and the sentence has exactly `length` words. Rounding the
  // repeat count up gives at least enough text before the cut: for 100, ceil(100 / 41) = 3 copies
  // make 123 units, and the slice ends on the "k" of the third "keep". A length of 0 gives an
  // empty string, which parses to no sentence at all.
  const piece = "风从海上吹来，灯塔的光一圈又一圈，keep the light on，直到天亮……";
  return piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
}

/** The edge texts: each is parsed into sentences as a chapter would be. */
export const EDGE_TEXTS = {
  empty: "",
  oneCharacter: "光",
  spaces: "          ",
  ideographicSpaces: "\u3000\u3000\u3000",
  onlyPunctuation: "，。！？「」……——“”",
  surrogatePairs: "𠮷野家的𩸽和𠀋",
} as const;

/** Text with lone surrogates; the sentence parser turns them into U+FFFD, layout takes either. */
export const LONE_SURROGATES = "a\ud800b\udc00c\ud83d";
