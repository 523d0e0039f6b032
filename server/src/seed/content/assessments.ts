/*
 * Holds three self-assessments as plain data: two questionnaires whose questions share one answer
 * scale, and a sleep quiz in which each answer decides what comes next. Option scores are meant to
 * be added up, and the total picks the band whose text the person reads. Question keys tie the
 * parts together, since jump targets and safety rules name a question by its key and a renamed key
 * must be changed there too. In each assessment the bands run from 0 to the highest total its
 * questions can give, without gap or overlap.
 */
import type { QuestionType } from '../../db/tables/assessment-questions'

// The demo assessments. The two questionnaires follow the published item
// structure and scoring of PHQ-9 and GAD-7; the wording is the project's own.
// Results are screening, never a diagnosis.

export interface DemoOption {
  tag: string
  title: string
  /**
   * Whole numbers only: the bands meet at whole scores, so a total of 4.5 would fall between 0–4
   * and 5–9 and match neither.
   */
  score: number
  // For jump questions: finish, or go to the question with this key.
  then?: 'submit' | { redirect: string }
}

export interface DemoQuestion {
  /**
   * Unique within its assessment, because `redirect` and `safety` find the question by it.
   */
  key: string
  /**
   * In this data the options of a 'scored' question carry no `then`, while every option of a
   * 'jump' question has one, so no jump answer leaves the next step open.
   */
  type: QuestionType
  title: string
  description?: string
  options: DemoOption[]
}

/**
 * Both ends are included: a total of 4 belongs to the band 0–4 and a total of 5 to the band 5–9.
 */
export interface DemoBand {
  min: number
  max: number
  answer: string
  basicdesc: string
}

export interface DemoAssessment {
  name: string
  picture: string
  intro: string
  categories: string[]
  questions: DemoQuestion[]
  /**
   * In rising order, covering every total that can be reached. Adding a question or raising a
   * score lifts the highest total, so the last `max` has to rise with it.
   */
  bands: DemoBand[]
  // An answer to `question` scoring at least `minOptionScore` raises the notice.
  safety?: { question: string; minOptionScore: number; notice: string }[]
}

/**
 * Goes into the description of every question built by frequencyItems, so it must suit both
 * questionnaires.
 */
const TWO_WEEKS = '在过去两周里，下面这些情况困扰你的频率是多少？'

/**
 * One array shared by all sixteen questionnaire questions, not copied for each; changing an entry
 * at run time would change it everywhere. The top score of 3 also fixes the upper end of the last
 * bands: 9 × 3 = 27 and 7 × 3 = 21.
 */
const FREQUENCY: DemoOption[] = [
  { tag: 'A', title: '完全不会', score: 0 },
  { tag: 'B', title: '好几天', score: 1 },
  { tag: 'C', title: '一半以上的天数', score: 2 },
  { tag: 'D', title: '几乎每天', score: 3 },
]

/**
 * Numbers the keys from 1 by position, so the prefix 'gad' with seven titles gives gad1 to gad7.
 * Moving a title therefore changes its key, which matters wherever a key is written out by hand.
 * As a const arrow function it has to stand above the assessments that call it while the module
 * loads.
 */
const frequencyItems = (prefix: string, titles: string[]): DemoQuestion[] =>
  titles.map((title, index) => ({
    key: `${prefix}${index + 1}`,
    type: 'scored',
    title,
    description: TWO_WEEKS,
    options: FREQUENCY,
  }))

/**
 * Opens every band text of the two questionnaires. It speaks of the last two weeks, while the
 * sleep quiz asks about a month and so carries its own wording in its bands.
 */
const SCREENING_NOTE = '本结果来自自评筛查，只反映最近两周的感受，不能作为诊断依据。'

/**
 * The safety rule names 'phq9', the ninth title in the list, so that title must stay ninth or the
 * rule will watch another question. It depends on this one answer and not on the total: option B
 * there scores 1 and meets the rule even when the other eight answers are 0 and the total lies in
 * the lowest band.
 */
const depression: DemoAssessment = {
  name: '抑郁情绪自评（PHQ-9计分）',
  picture: 'assessment-phq9.png',
  intro: '9道题，回顾最近两周的情绪、兴趣、睡眠、精力等情况，按PHQ-9的方式计分，帮助你初步了解自己的抑郁情绪。',
  categories: ['情绪压力'],
  questions: frequencyItems('phq', [
    '对做事情提不起兴趣，或者很难从中感到快乐',
    '心情低落、沮丧，或者觉得没有希望',
    '难以入睡、夜里容易醒，或者睡得比平时多很多',
    '常常觉得累，没有精力',
    '胃口变差，或者吃得比平时多很多',
    '觉得自己很差劲、很失败，或者觉得让自己和家人失望了',
    '很难集中注意力，比如读书、看手机或看电视时总是走神',
    '说话或行动变得很慢，慢到别人也能看出来；或者正好相反，烦躁不安、坐立不住',
    '出现过“不如死了算了”的想法，或者想用某种方式伤害自己',
  ]),
  bands: [
    {
      min: 0,
      max: 4,
      answer: '几乎没有抑郁情绪',
      basicdesc: `${SCREENING_NOTE}你的得分在0到4分之间，最近两周很少受到低落情绪的困扰，情绪状态总体平稳。保持规律作息、适量运动和与亲友的交流，有助于维持良好的状态；如果之后出现持续的情绪困扰，可以随时寻求专业人员的帮助。`,
    },
    {
      min: 5,
      max: 9,
      answer: '轻度抑郁情绪',
      basicdesc: `${SCREENING_NOTE}你的得分在5到9分之间，提示最近两周有一些轻度的抑郁情绪，比如兴趣减少、容易疲倦或心情低落。可以留意自己的作息、运动和情绪变化，和信任的人聊一聊；如果这些困扰持续两周以上，或者已经影响到学习、工作和生活，建议向心理咨询师或精神心理科医生寻求专业评估。`,
    },
    {
      min: 10,
      max: 14,
      answer: '中度抑郁情绪',
      basicdesc: `${SCREENING_NOTE}你的得分在10到14分之间，提示最近两周的抑郁情绪比较明显，可能已经影响到日常生活。建议尽快预约心理咨询师，或到医院的精神心理科做专业评估，了解自己的状况和适合的帮助方式。`,
    },
    {
      min: 15,
      max: 19,
      answer: '中重度抑郁情绪',
      basicdesc: `${SCREENING_NOTE}你的得分在15到19分之间，提示最近两周的抑郁情绪较重。请尽快到医院的精神心理科或专业心理机构做评估，不要独自承受；也可以告诉身边信任的人你现在的状态，请他们陪你一起面对。`,
    },
    {
      min: 20,
      max: 27,
      answer: '重度抑郁情绪',
      basicdesc: `${SCREENING_NOTE}你的得分在20到27分之间，提示最近两周的抑郁情绪很重。请尽快到医院的精神心理科就诊，获得专业的评估和帮助，并告诉身边信任的人你现在的状况。如果出现伤害自己的念头，请立即拨打心理援助热线或紧急电话。`,
    },
  ],
  safety: [{ question: 'phq9', minOptionScore: 1, notice: 'crisis' }],
}

/**
 * Seven questions of 0 to 3 points give at most 21, where the last band ends. It has no `safety`
 * entry, as none of its questions asks about self-harm.
 */
const anxiety: DemoAssessment = {
  name: '焦虑情绪自评（GAD-7计分）',
  picture: 'assessment-gad7.png',
  intro: '7道题，回顾最近两周紧张、担心、难以放松等感受，按GAD-7的方式计分，帮助你初步了解自己的焦虑情绪。',
  categories: ['情绪压力'],
  questions: frequencyItems('gad', [
    '感到紧张、不安，或者心里发慌',
    '没办法停止担心，或者控制不住地担心',
    '对各种各样的事情担心得太多',
    '很难放松下来',
    '坐立不安，很难安静地待着',
    '变得容易心烦，或者容易发脾气',
    '感到害怕，好像有什么不好的事情要发生',
  ]),
  bands: [
    {
      min: 0,
      max: 4,
      answer: '几乎没有焦虑情绪',
      basicdesc: `${SCREENING_NOTE}你的得分在0到4分之间，最近两周很少受到紧张和担心的困扰。适度的紧张是正常的，保持规律作息和放松的习惯有助于维持良好的状态；如果之后焦虑感持续加重，可以随时寻求专业人员的帮助。`,
    },
    {
      min: 5,
      max: 9,
      answer: '轻度焦虑情绪',
      basicdesc: `${SCREENING_NOTE}你的得分在5到9分之间，提示最近两周有一些轻度的焦虑情绪。可以试试规律运动、深呼吸或放松练习，减少咖啡因的摄入；如果担心和紧张持续存在，或者影响到睡眠、学习和工作，建议向心理咨询师寻求专业评估。`,
    },
    {
      min: 10,
      max: 14,
      answer: '中度焦虑情绪',
      basicdesc: `${SCREENING_NOTE}你的得分在10到14分之间，提示最近两周的焦虑情绪比较明显，可能已经影响到日常生活。建议尽快预约心理咨询师，或到医院的精神心理科做专业评估，了解焦虑的来源和适合的帮助方式。`,
    },
    {
      min: 15,
      max: 21,
      answer: '重度焦虑情绪',
      basicdesc: `${SCREENING_NOTE}你的得分在15到21分之间，提示最近两周的焦虑情绪很重。请尽快到医院的精神心理科就诊，获得专业的评估和帮助，也可以告诉身边信任的人你现在的状态。如果感到无法承受或出现伤害自己的念头，请立即拨打心理援助热线或紧急电话。`,
    },
  ],
}

// Good sleepers go from the first question straight to daytime tiredness;
// others are asked about their kind of trouble, then only the matching follow-up.
const sleep: DemoAssessment = {
  name: '睡眠状况小测',
  picture: 'assessment-sleep.png',
  intro: '几道简单的题目，了解你最近一个月的睡眠情况；根据你的回答，会跳过与你无关的题目。',
  categories: ['睡眠困扰'],
  questions: [
    {
      key: 'overall',
      type: 'jump',
      title: '最近一个月，你觉得自己的睡眠怎么样？',
      options: [
        { tag: 'A', title: '很好，基本没有困扰', score: 0, then: { redirect: 'daytime' } },
        { tag: 'B', title: '偶尔睡不好', score: 1, then: { redirect: 'kind' } },
        { tag: 'C', title: '经常睡不好', score: 2, then: { redirect: 'kind' } },
      ],
    },
    {
      key: 'kind',
      type: 'jump',
      title: '你睡不好主要是哪种情况？',
      options: [
        { tag: 'A', title: '躺下后很难睡着', score: 1, then: { redirect: 'falling' } },
        { tag: 'B', title: '夜里容易醒，醒后很难再睡着', score: 1, then: { redirect: 'waking' } },
        { tag: 'C', title: '比打算起床的时间早醒很多', score: 1, then: { redirect: 'waking' } },
      ],
    },
    {
      key: 'falling',
      type: 'jump',
      title: '躺下后，你通常要多久才能睡着？',
      options: [
        { tag: 'A', title: '半小时以内', score: 0, then: { redirect: 'daytime' } },
        { tag: 'B', title: '半小时到一小时', score: 1, then: { redirect: 'daytime' } },
        { tag: 'C', title: '一小时以上', score: 2, then: { redirect: 'daytime' } },
      ],
    },
    {
      key: 'waking',
      type: 'jump',
      title: '夜里醒来后，你通常要多久才能再睡着？',
      options: [
        { tag: 'A', title: '很快就能再睡着', score: 0, then: { redirect: 'daytime' } },
        { tag: 'B', title: '要半小时以上', score: 1, then: { redirect: 'daytime' } },
        { tag: 'C', title: '常常一直醒到天亮', score: 2, then: { redirect: 'daytime' } },
      ],
    },
    {
      key: 'daytime',
      type: 'jump',
      title: '白天你会因为没睡好而感到疲倦、犯困或注意力不集中吗？',
      options: [
        { tag: 'A', title: '很少', score: 0, then: 'submit' },
        { tag: 'B', title: '有时', score: 1, then: { redirect: 'duration' } },
        { tag: 'C', title: '经常', score: 2, then: { redirect: 'duration' } },
      ],
    },
    {
      key: 'duration',
      type: 'jump',
      title: '这些睡眠或白天疲倦的情况已经持续多久了？',
      options: [
        { tag: 'A', title: '不到一个月', score: 0, then: 'submit' },
        { tag: 'B', title: '一到三个月', score: 1, then: 'submit' },
        { tag: 'C', title: '三个月以上', score: 2, then: 'submit' },
      ],
    },
  ],
  bands: [
    {
      min: 0,
      max: 2,
      answer: '睡眠状况良好',
      basicdesc:
        '这是一个简单的自评小测，不能作为诊断依据。从你的回答来看，最近一个月睡眠总体不错，白天精力也还可以。保持规律的作息、睡前少看屏幕，有助于继续睡个好觉；如果以后睡不好的情况持续一个月以上，可以向专业人员寻求帮助。',
    },
    {
      min: 3,
      max: 5,
      answer: '有一定的睡眠困扰',
      basicdesc:
        '这是一个简单的自评小测，不能作为诊断依据。从你的回答来看，最近存在一些睡眠困扰。可以试着固定起床时间、白天适量运动、睡前放松，避免晚间饮用咖啡或浓茶；如果困扰持续一个月以上，或者影响到白天的学习和工作，建议向心理咨询师或医院的睡眠专科寻求专业评估。',
    },
    {
      min: 6,
      max: 9,
      answer: '睡眠困扰比较明显',
      basicdesc:
        '这是一个简单的自评小测，不能作为诊断依据。从你的回答来看，睡眠困扰比较明显，并且已经影响到白天的状态。建议尽快到医院的睡眠专科或精神心理科做专业评估；睡眠问题常常和压力、情绪有关，也可以和心理咨询师聊一聊最近的状态。',
    },
  ],
}

/**
 * The sleep quiz's top band ends at 9 because its longest route scores 2 + 1 + 2 + 2 + 2, with
 * only one of 'falling' and 'waking' asked. A person who starts with "very good" skips to
 * 'daytime' and can still reach 0 + 2 + 2 = 4, which lies in the middle band.
 */
export const demoAssessments: DemoAssessment[] = [depression, anxiety, sleep]
