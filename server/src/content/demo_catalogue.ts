/**
 * The demo catalogue loaded into an empty database at first start, so a new
 * installation has something to read at once. Every text here is our own.
 */
import type { NovelInput } from "./novel_input";

export const DEMO_NOVELS: NovelInput[] = [
  {
    title: "灯塔",
    desc: "一个关于灯塔和收音机的故事。",
    cover: "",
    chapters: [
      { title: "第一章 上岛", text: "老周在灯塔上住了二十七年。\n每天傍晚，他都会爬上台阶。", coins: 10 },
      { title: "第二章 收音机", text: "收音机沙沙地响着。\n“Keep it on.”", coins: 12 },
    ],
  },
];
