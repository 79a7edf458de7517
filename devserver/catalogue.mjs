// Demo content for the development server: the rep, the catalogue (the `data`
// of the getdata reply), the inbox and the live quizzes. Everything is built
// from a seeded PRNG, so one size always gives the same content.
import { seededRandom } from './images.mjs';

/**
 * Stands for the server's own address in picture links. The server puts the
 * address it was reached at in its place when it answers, so a phone or an
 * emulator that reaches it under another host name gets links it can follow.
 */
export const BASE_PLACEHOLDER = '{{base}}';

export const DEMO_CREDENTIALS = Object.freeze({ username: 'demo', password: 'demo1234' });

/**
 * @typedef {object} CatalogueSize
 * @property {number} accounts
 * @property {number} houses
 * @property {number} categories
 * @property {number} modules account-path modules
 * @property {number} [generalModules] general-path modules (default: half of `modules`, at least 1)
 * @property {number} moduleAccounts accounts each module is offered at
 * @property {number} modulePages pages in each module
 * @property {number} moduleTemplates promotion templates in each module
 * @property {number} pages
 * @property {number} templates
 * @property {number} [quizzes]
 * @property {number} [messages]
 */

/** @type {Readonly<Required<CatalogueSize>>} */
export const DEMO_SIZE = Object.freeze({
  accounts: 6,
  houses: 4,
  categories: 5,
  modules: 8,
  generalModules: 5,
  moduleAccounts: 3,
  modulePages: 4,
  moduleTemplates: 2,
  pages: 24,
  templates: 12,
  quizzes: 3,
  messages: 5,
});

const SERVER_TIME = '2026-12-15 09:30:00';

// Names at index 1 carry markup characters: the screens must show them as text.
const STORES = ['Superindo', 'Hyper<mart> & Co', 'Lotte Mart', 'Transmart', 'Alfamidi', 'Indomaret Point', 'Giant', 'Hero', 'Ranch Market', 'Farmers Market'];
const CITIES = ['Bandung', 'Jakarta Selatan', 'Bekasi', 'Bogor', 'Surabaya', 'Depok', 'Tangerang', 'Semarang', 'Cimahi', 'Malang'];
const HOUSES = ['Kavra Dairy', 'Kavra Snacks & <Biskuit>', 'Kavra Beverages', 'Kavra Home Care', 'Kavra Baby', 'Kavra Coffee'];
const CATEGORIES = ['Planogram', 'Promo <b>Bulan</b> Ini', 'New Product Launch', 'Display Guideline', 'Product Knowledge', 'Secondary Display', 'Brand Activation'];
const MODULE_TOPICS = [
  'Display Susu UHT',
  'Promo Biskuit "Coklat" <i>',
  'Peluncuran Kopi Susu Gula Aren',
  'Planogram Rak Minuman',
  'Gondola Ramadan',
  'Chiller Yoghurt',
  'Endcap Deterjen',
  'Paket Hemat Popok',
  'Standing Display Kopi',
  'Shelf Talker Camilan',
];
const PAGE_TITLES = [
  'Tampilan Rak Utama',
  'Contoh Endcap',
  'Harga Promo',
  'Urutan Varian',
  'Posisi Wobbler',
  'Foto Toko Teladan',
  'Planogram 4 Shelf',
  'Product Facing',
  'Checklist Kunjungan',
  'Katalog Produk Baru',
];
const SUB_BRANDS = ['Kavra Original', 'Kavra Lite', 'Kavra Gold', 'Kavra Kids', 'Kavra Fresh'];
const FLAVOURS = ['Coklat', 'Vanila', 'Stroberi', 'Kopi', 'Original', 'Pandan'];
const WEIGHTS = ['200 g', '400 g', '1 kg', '250 ml', '1 L', '115 g'];
const CHANNELS = ['Modern Trade', 'General Trade', 'Minimarket', 'Hypermarket'];
const POSM = ['Wobbler', 'Shelf Talker', 'Standing Banner', 'Hanging Mobile', 'Floor Sticker', 'Neck Hanger'];
const BUDGETS = ['Trade Marketing', 'Brand Budget', 'Distributor', 'Principal'];
// Each promotion type hits one class of the app's keyword classification; the
// last two hit none.
const PROMO_TYPES = ['TPR/Discount', 'Loyalty Program', 'Commodity Bundling', 'Voucher Belanja', 'Tebus Murah', 'Gimmick', 'Special Price', 'Bundling Reguler', ''];

/** @template T @param {readonly T[]} list @param {number} i @returns {T} */
const pick = (list, i) => /** @type {T} */ (list[((i % list.length) + list.length) % list.length]);

/** @param {Partial<CatalogueSize>} [size] */
function resolveSize(size = {}) {
  const s = { ...DEMO_SIZE, ...size };
  if (size.generalModules === undefined && size.modules !== undefined) s.generalModules = Math.max(1, Math.ceil(size.modules / 2));
  return s;
}

function splitList(items, n) {
  return items.slice(0, Math.max(1, n)).join(',x ');
}

/**
 * The 27 or 29 detail texts of one promotion template, filled the way the app
 * reads them: channel at 0, promotion type at 3, products at 6 to 8, header
 * pieces at 9 to 13, 19 to 22, 24, 27 and 28, POSM at 14, pictures at 17 and 26,
 * promotion number at 23, budget at 25. Unread positions carry plausible texts
 * or null.
 */
function templateDetails(kind, i, rnd, imgid, gimmickid) {
  const d = new Array(kind === 2 ? 29 : 27).fill(null);
  d[0] = pick(CHANNELS, i);
  d[1] = pick(['Nasional', 'Jawa Barat', 'Jabodetabek', 'Jawa Timur'], i);
  d[2] = `Q${(i % 4) + 1}`;
  d[3] = pick(PROMO_TYPES, i);
  d[4] = null;
  d[5] = pick(['Reguler', 'Seasonal'], i);
  d[6] = splitList([pick(SUB_BRANDS, i), pick(SUB_BRANDS, i + 2)], 1 + (i % 2));
  d[7] = i % 7 === 4 ? null : splitList([pick(FLAVOURS, i), pick(FLAVOURS, i + 1)], 1 + ((i + 1) % 2));
  d[8] = i % 7 === 4 ? null : pick(WEIGHTS, i);
  d[9] = pick(['pcs', 'karton', 'pack', 'renceng'], i);
  d[10] = pick(['Beli', 'Setiap pembelian', 'Minimal beli'], i);
  d[11] = pick(['dapatkan', 'gratis', 'hemat'], i);
  d[12] = 'eksklusif';
  d[13] = pick(['tumbler', 'gelas cantik', 'tas belanja'], i);
  d[14] = pick(POSM, i);
  d[15] = String(Math.floor(rnd() * 90) + 10);
  d[16] = null;
  d[17] = imgid;
  d[18] = null;
  d[19] = i % 3 === 0 ? 'PROMO SPESIAL' : '';
  d[20] = pick(['2', '3', '1', '15000', '12.5'], i);
  d[21] = i % 2 === 0 ? '1' : '2';
  d[22] = kind === 4 ? pick(['25000', '19900', '49500'], i) : pick(['10', '15', '5000'], i);
  d[23] = `TP-2026-${String(1000 + i).padStart(5, '0')}`;
  d[24] = pick(['langsung di kasir', 'selama persediaan ada', 'untuk member', 'periode terbatas'], i);
  d[25] = pick(BUDGETS, i);
  d[26] = gimmickid;
  if (kind === 2) {
    d[27] = '1';
    d[28] = pick(['pcs', 'set'], i);
  }
  return d.map((textcontent) => ({ textcontent }));
}

function inboxMessages(n) {
  const bodies = [
    '<p>Selamat pagi tim!</p><p>Promo <b>Ramadan &amp; Lebaran</b> dimulai minggu depan. Pastikan:</p><ul><li>Gondola terpasang</li><li>Wobbler di rak utama</li><li>Harga promo terpasang</li></ul>',
    '<p>Katalog <strong>April</strong> sudah tersedia. Silakan unduh konten baru.</p><ol><li>Buka Lobby</li><li>Tekan <em>Download New Content</em></li></ol>',
    '<p>Reminder: kirim data kunjungan sebelum <b>Jumat 17.00</b>.</p><img src="missing.png" onerror="alert(\'xss\')"><p>Terima kasih.</p>',
    '<p>Live quiz produk minggu ini sudah dibuka.</p><script>alert("xss")</script><p>Jawab sebelum <b>Minggu</b>.</p>',
    '<p>Planogram baru untuk kategori <b>minuman</b>:</p><ul><li>Shelf 1: UHT 1 L</li><li>Shelf 2: UHT 250 ml</li></ul><p>Lihat <a href="https://example.invalid/plano">panduan</a>.</p>',
  ];
  const titles = ['Promo Ramadan & Lebaran', 'Katalog April tersedia', 'Reminder kirim data', 'Live quiz produk', 'Planogram minuman <baru>'];
  return Array.from({ length: n }, (_, i) => ({
    msgid: String(901 + i),
    title: pick(titles, i),
    message: pick(bodies, i),
    datesent: `2026-12-${String(14 - (i % 13)).padStart(2, '0')} ${String(8 + (i % 10)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`,
  }));
}

/** The demo rep's profile, the `data` of a successful sign-in (without its inbox). */
export const DEMO_REP = Object.freeze({
  repid: '1001',
  repname: 'Rina Wulandari',
  repcode: 'SR-1001',
  role: 'Sales Representative',
  division: 'Modern Trade',
  company: 'PT Kavra Nusantara',
  typeid: '2',
  typename: 'Field Force',
  cityname: 'Bandung',
  provincename: 'Jawa Barat',
  address: 'Jl. Asia Afrika No. 8',
  phone: '0812-3456-7890',
});

/** A second rep of the same company, for a device two reps share. */
export const SECOND_DEMO_CREDENTIALS = Object.freeze({ username: 'demo2', password: 'demo5678' });
export const SECOND_DEMO_REP = Object.freeze({
  ...DEMO_REP,
  repid: '1002',
  repname: 'Budi Santoso',
  repcode: 'SR-1002',
  phone: '0813-2222-3333',
});

/** Every rep the development server signs in: credentials and profile. */
export const DEMO_REPS = Object.freeze([
  Object.freeze({ credentials: DEMO_CREDENTIALS, profile: DEMO_REP }),
  Object.freeze({ credentials: SECOND_DEMO_CREDENTIALS, profile: SECOND_DEMO_REP }),
]);

function quizQuestions(cycleid) {
  const rows = [
    { surveytext: 'Berapa facing minimal Kavra UHT 1 L di rak utama?', surveytype: 0, surveychoices: ['2', '4', '6'].join('xvz:zvx') },
    { surveytext: 'Sebutkan kendala display di toko Anda.', surveytype: 1, surveychoices: '' },
    {
      surveytext: 'POSM mana yang wajib dipasang? (boleh lebih dari satu)',
      surveytype: 2,
      surveychoices: ['Wobbler', 'Shelf Talker', 'Standing Banner', 'Floor Sticker'].join('xvz:zvx'),
    },
    { surveytext: 'Varian Kavra Kids yang paling laku & mengapa?', surveytype: '0', surveychoices: ['Coklat', 'Vanila', 'Stroberi'].join('xvz:zvx') },
  ];
  return rows.map((r, k) => ({
    cycleid,
    surveyid: String(Number(cycleid) * 100 + k + 1),
    surveytext: r.surveytext,
    surveytype: r.surveytype,
    surveychoices: r.surveychoices,
    order: k + 1,
  }));
}

/**
 * Builds the catalogue reply (`data` of getdata). Ids are JSON strings, `hidden`
 * a number; page and thumbnail links start with `base` (by default
 * BASE_PLACEHOLDER, which the server replaces).
 * @param {Partial<CatalogueSize>} [size]
 * @param {{ base?: string, servertime?: string }} [options]
 */
export function buildCatalogue(size, options = {}) {
  const s = resolveSize(size);
  const base = options.base ?? BASE_PLACEHOLDER;
  const rnd = seededRandom(20190401 + s.accounts * 31 + s.modules * 7 + s.pages);

  const hospitalsegment = [
    { accsegmentid: '1', accsegmentation: 'Key Account' },
    { accsegmentid: '2', accsegmentation: 'Regional Chain' },
    { accsegmentid: '3', accsegmentation: 'Independent' },
  ];
  const hospitaltype = [
    { typeid: '1', typename: 'Hypermarket' },
    { typeid: '2', typename: 'Supermarket' },
    { typeid: '3', typename: 'Minimarket' },
  ];
  const hospitals = Array.from({ length: s.accounts }, (_, i) => ({
    hospitalid: String(101 + i),
    hospitalname: `${pick(STORES, i)} ${pick(CITIES, i + Math.floor(i / STORES.length))}`,
    segmentid: pick(hospitalsegment, i).accsegmentid,
    hospitaltype: pick(hospitaltype, i).typeid,
  }));
  const house = Array.from({ length: s.houses }, (_, i) => ({
    houseid: String(201 + i),
    housename: s.houses <= HOUSES.length ? pick(HOUSES, i) : `${pick(HOUSES, i)} ${Math.floor(i / HOUSES.length) + 1}`,
  }));
  const modulegroup = Array.from({ length: s.categories }, (_, i) => ({
    groupid: String(301 + i),
    groupname: s.categories <= CATEGORIES.length ? pick(CATEGORIES, i) : `${pick(CATEGORIES, i)} ${Math.floor(i / CATEGORIES.length) + 1}`,
  }));
  const pagecategory = [
    { categoryid: '1', categoryname: 'Planogram' },
    { categoryid: '2', categoryname: 'Promosi' },
    { categoryid: '3', categoryname: 'Product Knowledge' },
    { categoryid: '4', categoryname: 'Foto Toko' },
  ];

  const pages = Array.from({ length: s.pages }, (_, i) => {
    const pageid = String(5001 + i);
    const cat = pick(pagecategory, i);
    let file = `${pageid}.jpg`;
    // Two pages whose links need escaping: one with a blank, one already holding "%20".
    if (i === 2) file = 'brosur promo.jpg';
    if (i === 5) file = 'promo%20akhir%20bulan.jpg';
    return {
      pageid,
      pagetitle: `${pick(PAGE_TITLES, i)}${i >= PAGE_TITLES.length ? ` ${Math.floor(i / PAGE_TITLES.length) + 1}` : ''}`,
      pagedescription: `Halaman ${i + 1}: panduan tampilan untuk rep lapangan.`,
      pagename: 'jpg',
      categoryid: cat.categoryid,
      categoryname: cat.categoryname,
      // Mostly flagged; a few as digit strings, one in five not fetched this run.
      downloadflag: i % 5 === 3 ? '0' : i % 3 === 1 ? '1' : 1,
      downloadlink: `${base}files/pages/${file}`,
      thumbnail: `${base}files/thumbs/${pageid}.jpg`,
    };
  });

  const templates = Array.from({ length: s.templates }, (_, i) => {
    const kind = 2 + (i % 5);
    const templateid = String(8001 + i);
    // Templates 0 and 5 share their gimmick picture.
    const imgid = String(9001 + i);
    const gimmickid = String(9501 + (i % 5 === 0 ? 0 : i));
    const code = `${String((i % 12) + 1).padStart(2, '0')}26${String.fromCharCode(65 + (i % 26))}`;
    return {
      templateid,
      templatetitle: i % 6 === 5 ? `Promo reguler ${i + 1}` : `PRM_${code}_${pick(SUB_BRANDS, i)}`,
      templatehouse: i % 4 === 1 ? String(kind) : kind,
      periodstart: `2026-${String((i % 12) + 1).padStart(2, '0')}-01`,
      periodend: `2026-${String((i % 12) + 1).padStart(2, '0')}-${i % 2 ? '30' : '28'}`,
      tracking: i % 2 ? '1' : '0',
      downloadflag: i % 6 === 4 ? 0 : i % 2 ? '1' : 1,
      details: templateDetails(kind, i, rnd, imgid, gimmickid),
    };
  });

  const moduleRecord = (moduleid, i, hidden, forAccounts) => {
    const h = pick(house, i);
    const accountList = forAccounts(i).map((hospitalid) => ({ moduleid, hospitalid }));
    const groups = [pick(modulegroup, i)];
    if (i % 3 === 0 && modulegroup.length > 1) groups.push(pick(modulegroup, i + 1));
    return {
      moduleid,
      modulename: `${pick(MODULE_TOPICS, i)}${i >= MODULE_TOPICS.length ? ` ${Math.floor(i / MODULE_TOPICS.length) + 1}` : ''}`,
      houseid: h.houseid,
      housename: h.housename,
      moduledescription: `Materi ${pick(MODULE_TOPICS, i).toLowerCase()} untuk kunjungan toko.`,
      hidden,
      accounts: accountList,
      grouping: groups.map((g) => ({ moduleid, groupid: g.groupid, groupname: g.groupname })),
      pages: Array.from({ length: s.modulePages }, (_, k) => ({
        moduleid,
        pageid: pick(pages, i * s.modulePages + k).pageid,
        pagenumber: k + 1,
        bookmark: k === 0 ? 1 : 0,
      })),
      templates: Array.from({ length: s.moduleTemplates }, (_, k) => ({
        moduleid,
        templateid: pick(templates, i * s.moduleTemplates + k).templateid,
        pagenumber: k + 1,
        bookmark: 0,
      })),
    };
  };

  // The last account is offered only the hidden module, so it must not be listed.
  const shownAccounts = s.accounts > 1 ? s.accounts - 1 : s.accounts;
  const accountsOf = (i) => {
    const n = Math.min(s.moduleAccounts, shownAccounts);
    return Array.from({ length: n }, (_, k) => String(101 + ((i + k) % shownAccounts)));
  };
  const hiddenIndex = s.modules > 1 ? s.modules - 1 : -1;
  const modules = Array.from({ length: s.modules }, (_, i) =>
    moduleRecord(String(1001 + i), i, i === hiddenIndex ? 1 : 0, i === hiddenIndex ? () => [String(100 + s.accounts)] : accountsOf),
  );
  const generalHidden = s.generalModules > 1 ? s.generalModules - 1 : -1;
  const generalmodules = Array.from({ length: s.generalModules }, (_, i) =>
    moduleRecord(String(1001 + s.modules + i), i + 3, i === generalHidden ? 1 : 0, () => [pick(hospitals, i).hospitalid]),
  );

  const quiz = Array.from({ length: s.quizzes }, (_, q) => {
    const cycleid = String(61 + q);
    return {
      cycleid,
      cycletitle: pick(['Quiz Product Knowledge Susu', 'Quiz Planogram Minuman', 'Survey Kondisi Toko', 'Quiz Promo Bulanan'], q),
      questions: quizQuestions(cycleid),
    };
  });

  return {
    hospitals,
    hospitalsegment,
    hospitaltype,
    house,
    modulegroup,
    modules,
    generalmodules,
    quiz,
    pagecategory,
    pages,
    templates,
    inbox: inboxMessages(s.messages),
    servertime: options.servertime ?? SERVER_TIME,
  };
}

/**
 * The questions of one live quiz as getlivesurveydetail sends them: every value
 * text, ids derived from the cycle id and the place in the list.
 * @param {string} cycleid
 * @param {Array<[surveytext: string, surveytype: string, choices: string[], correctanswer: string]>} rows
 * @returns {Array<Record<string, string>>}
 */
export function liveQuestions(cycleid, rows) {
  return rows.map(([surveytext, surveytype, choices, correctanswer], k) => ({
    internalid: String(Number(cycleid) * 1000 + k + 1),
    cycleid,
    questionid: String(Number(cycleid) * 100 + k + 1),
    order: String(k + 1),
    surveyid: String(Number(cycleid) * 100 + k + 1),
    surveytype,
    surveytext,
    surveychoices: choices.join('xvz:zvx'),
    availability: '1',
    correctanswer,
  }));
}

/**
 * A live quiz of `count` single-choice questions, each with the choices "A" to "D"
 * and the right answer "A": for checking the score of a known number of right answers.
 * @param {string} cycleid @param {number} count
 */
export function singleChoiceLiveQuiz(cycleid, count) {
  return liveQuestions(
    cycleid,
    Array.from({ length: count }, (_, k) => [`Soal nomor ${k + 1}?`, '0', ['A', 'B', 'C', 'D'], 'A']),
  );
}

/**
 * The live quizzes: cycles for getlivesurvey and their questions for
 * getlivesurveydetail. Every question value is text.
 */
export function buildLiveQuizzes() {
  const quizcycles = [
    { quizid: '71', quizname: 'Live Quiz Produk Desember' },
    { quizid: '72', quizname: 'Live Quiz Promo Akhir Tahun' },
  ];
  /** @type {Record<string, Array<[string, string, string[], string]>>} */
  const questions = {
    71: [
      ['Harga promo Kavra UHT 1 L di Modern Trade?', '0', ['Rp 17.900', 'Rp 18.500', 'Rp 19.900'], 'Rp 18.500'],
      ['Berapa facing minimal di rak utama?', '0', ['10', '12', '14'], '12'],
      ['Tulis satu saran untuk display susu & yoghurt <chiller>.', '1', [], ''],
      ['Apakah wobbler wajib di semua toko Key Account?', '0', ['true', 'false'], 'true'],
    ],
    72: [
      ['POSM mana yang dipakai untuk Tebus Murah?', '2', ['Wobbler', 'Shelf Talker', 'Floor Sticker'], ''],
      ['Promo akhir tahun berlaku sampai tanggal?', '0', ['25 Des', '31 Des', '5 Jan'], '31 Des'],
    ],
  };
  /** @type {Record<string, Array<Record<string, string>>>} */
  const quizlist = {};
  for (const [cycleid, rows] of Object.entries(questions)) quizlist[cycleid] = liveQuestions(cycleid, rows);
  return { quizcycles, quizlist };
}
