/**
 * A short chapter in many scripts, written for this project (no line is taken from a book): the
 * text that shows whether layout keeps graphemes and Latin words whole. It holds emoji with
 * skin tones and a joined family, flags, a keycap, CJK ideographs outside the basic plane,
 * letters with combining accents (written decomposed, as escapes), Cyrillic, Greek, Vietnamese,
 * French with "l’œuvre" and guillemets, and English with curly quotes and apostrophes.
 */

export const MIXED_SCRIPTS_TITLE = "Chapter 7 · Письмо 📮 第七章";

/** One paragraph a line. */
export const MIXED_SCRIPTS_CHAPTER = [
  "“It’s only a postcard,” Mara said, “but it’s travelled further than I have.” She didn’t turn it over; she knew the handwriting, and she knew what Harrow’s daughter would have written on the back.",
  "Sur le quai, une femme lisait à voix haute : « C’est l’œuvre d’une vie, pas d’un été. » Personne n’écoutait, sauf le chien qui s’était couché à ses pieds.",
  "Bà ngoại viết: “Con nhớ mặc áo ấm, trời Hà Nội đã trở lạnh rồi. Đừng quên gọi điện cho mẹ nhé.”",
  "Привет из Москвы! Здесь уже выпал первый снег, и трамваи ходят медленно, как будто тоже не хотят просыпаться.",
  "Η θάλασσα σήμερα είναι ήρεμη· το πλοίο φεύγει στις οκτώ το πρωί, και ο καπετάνιος λέει πως ο καιρός θα κρατήσει.",
  "The label read Cafe\u0301 Ze\u0301phyr, with a re\u0301sume\u0301 of its owner, Zoe\u0308, a nai\u0308ve painter from Co\u0302te d’Azur.",
  "The card had four stickers: 📮 a postbox, 👨‍👩‍👧 a family, 👍🏽 a thumb and 1️⃣ a keycap; along its edge ran the flags 🇫🇷 🇻🇳 🇬🇷 🇯🇵 and a row of hearts ❤️❤️❤️.",
  "她在明信片背面写道：“𠮷野家的𩸽鱼饭很好吃，下次一起去。”旁边画了一个笑脸😊，还有一只猫🐈‍⬛。",
  "邮戳上印着“Paris 75015”和“Москва”，还有一行小字：l’œuvre continue……她看了很久，才把卡片放回信封（那是一只旧信封，边角已经磨白了）。",
].join("\n");
