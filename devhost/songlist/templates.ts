// The development host's song-list template library: a few categories (one of them empty) and
// thirty templates, each opening one of the sample PSDs, with preview pictures made by
// make-previews.ts and served beside this file. Template 17 has no picture and template 23
// names a picture the server does not have; a few have a larger cover for the detail sheet.
import { SAMPLES, type SampleInfo } from '../samples/samples';

export interface DevCategory {
  readonly id: number;
  readonly name: string;
}

export interface DevTemplate {
  readonly remoteId: number;
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly category: string;
  readonly scene: string;
  readonly accentColor: number;
  readonly previewHeightDp: number;
  /** File under previews/, "" for none. */
  readonly preview: string;
  /** Larger picture for the detail sheet under previews/, "" for none. */
  readonly cover: string;
  readonly sample: SampleInfo;
  readonly canvasSizeLabel: string;
}

export const DEV_CATEGORIES: readonly DevCategory[] = [
  { id: 1, name: '全部' },
  { id: 2, name: '夏日' },
  { id: 3, name: '夜晚' },
  { id: 4, name: '年度' },
  { id: 5, name: '复古' },
  { id: 6, name: '节日' },
];

const ROWS: ReadonlyArray<[title: string, subtitle: string, category: string, accent: number, height: number]> = [
  ['夏日歌单', '海风与汽水', '夏日', 0xfff97316, 300],
  ['深夜电台', '睡前十首', '夜晚', 0xff4f46e5, 240],
  ['年度歌单', '这一年的循环', '年度', 0xffdb2777, 320],
  ['复古磁带', 'A 面 B 面', '复古', 0xffb45309, 268],
  ['海边公路', '开窗听歌', '夏日', 0xff0ea5e9, 200],
  ['城市夜行', '霓虹与雨', '夜晚', 0xff7c3aed, 340],
  ['年度热听', 'TOP 10', '年度', 0xffe11d48, 260],
  ['黑胶时光', '老唱片', '复古', 0xff92400e, 300],
  ['冰镇西瓜', '午后小憩', '夏日', 0xff16a34a, 280],
  ['失眠频道', '凌晨三点', '夜晚', 0xff1e3a8a, 220],
  ['年终回顾', '十二个月', '年度', 0xffbe123c, 360],
  ['港风金曲', '粤语经典', '复古', 0xffca8a04, 250],
  ['日落沙滩', '橙色傍晚', '夏日', 0xffea580c, 310],
  ['星空露营', '篝火旁', '夜晚', 0xff0f766e, 270],
  ['我的年度', '最爱歌手', '年度', 0xffc026d3, 230],
  ['迪斯科', '舞池之王', '复古', 0xffd946ef, 290],
  ['泳池派对', '无图模板', '夏日', 0xff06b6d4, 268],
  ['雨夜咖啡', '爵士与雨', '夜晚', 0xff334155, 330],
  ['年度收藏', '私藏好歌', '年度', 0xff9d174d, 210],
  ['怀旧电视', '八十年代', '复古', 0xff78350f, 280],
  ['柠檬汽水', '清爽一夏', '夏日', 0xff84cc16, 250],
  ['午夜列车', '一路向北', '夜晚', 0xff312e81, 300],
  ['年度金曲', '图片走丢了', '年度', 0xfff43f5e, 268],
  ['蝉鸣午后', '慢慢的夏天', '夏日', 0xff65a30d, 190],
  ['月光独白', '轻声', '夜晚', 0xff475569, 350],
  ['年度心情', '起起落落', '年度', 0xffa21caf, 240],
  ['冲浪少年', '浪花一朵朵', '夏日', 0xff0284c7, 320],
  ['夜跑歌单', '节奏 180', '夜晚', 0xff15803d, 260],
  ['年度足迹', '去过的城市', '年度', 0xffe879f9, 280],
  ['夏夜晚风', '吹吹风', '夏日', 0xfffb923c, 230],
];

/** Templates with a larger cover for the detail sheet. */
const WITH_COVER = new Set([1, 3, 6, 11, 18]);
const WITHOUT_PREVIEW = 17;
/** Names a picture the development server does not have. */
export const MISSING_PREVIEW = 23;

export const DEV_TEMPLATES: readonly DevTemplate[] = ROWS.map(([title, subtitle, category, accent, height], index) => {
  const remoteId = index + 1;
  const sample = SAMPLES[index % SAMPLES.length]!;
  const name = `tpl-${String(remoteId).padStart(2, '0')}`;
  return {
    remoteId,
    id: `songlist-${name}`,
    title,
    subtitle,
    badge: remoteId % 5 === 0 ? '热门' : remoteId % 7 === 0 ? '新品' : '',
    category,
    scene: category === '夜晚' ? 'night' : category === '年度' ? 'yearly' : 'daily',
    accentColor: accent,
    previewHeightDp: height,
    preview: remoteId === WITHOUT_PREVIEW ? '' : remoteId === MISSING_PREVIEW ? `${name}-gone.png` : `${name}.png`,
    cover: WITH_COVER.has(remoteId) ? `${name}-cover.png` : '',
    sample,
    canvasSizeLabel: '1080 × 1920',
  };
});

/** The URL path of a file under previews/. */
export function previewPath(file: string): string {
  return `/devhost/songlist/previews/${file}`;
}
