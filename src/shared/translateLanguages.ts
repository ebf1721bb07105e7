// The 25 target languages of translate mode, the local source-language guess (no service needed),
// the default-target precedence, the picker order and search, and the one code that differs at
// the web translation endpoints. Pure and synchronous; the engine and the overlay share it.

export interface TranslateLanguage {
  code: string;
  name: string;
}

export const TRANSLATE_LANGUAGES: readonly TranslateLanguage[] = Object.freeze([
  ['nl', 'Dutch'], ['en', 'English'], ['ar', 'Arabic'], ['bg', 'Bulgarian'], ['cs', 'Czech'], ['da', 'Danish'],
  ['de', 'German'], ['el', 'Greek'], ['es', 'Spanish'], ['et', 'Estonian'], ['fi', 'Finnish'], ['fr', 'French'],
  ['hu', 'Hungarian'], ['it', 'Italian'], ['lt', 'Lithuanian'], ['lv', 'Latvian'], ['nb', 'Norwegian'], ['pl', 'Polish'],
  ['pt', 'Portuguese'], ['ro', 'Romanian'], ['ru', 'Russian'], ['sk', 'Slovak'], ['sl', 'Slovenian'], ['sv', 'Swedish'],
  ['uk', 'Ukrainian'],
].map(([code, name]) => Object.freeze({ code: code!, name: name! })));

export const LANGUAGE_BY_CODE: ReadonlyMap<string, TranslateLanguage> = new Map(TRANSLATE_LANGUAGES.map((l) => [l.code, l]));

export const DEFAULT_TRANSLATE_TARGET = 'nl';
export const DUTCH_SOURCE_DEFAULT_TARGET = 'en';

export const GOOGLE_TRANSLATE_CODE_MAP: Readonly<Record<string, string>> = Object.freeze({ nb: 'no' });

const MARKER_TEXT: Record<string, string> = {
  nl: 'de het een van en niet dat voor met zijn ook maar naar bij uit wel kan moet wordt deze dit die graag alstublieft bedankt kun jij wij ons hun geen mee hier waar wat wie hoe zou hebben was waren worden jullie jou mijn jouw uw',
  en: 'the and is are was were have has had not that this with for from you your can will would should could been being about into through during before after please thank thanks hello send report friday afternoon what when where who how why they them their there then than also but because while which',
  ar: 'في من على إلى الى أن ان هذا هذه التي الذي كان ما لا هو هي أنا نحن أنت مع عن كل أو او لكن إذا اذا كيف ماذا أين اين متى شكرا مرحبا نعم ليس هناك ذلك تلك بعد قبل بين عند حتى قد سوف لم لن',
  bg: 'и в на не е са бе бях може трябва аз ти той тя ние вие те този тази тези но или ако когато къде кой какво как благодаря здравей добър ден съм си сме сте няма да',
  cs: 'a v na do ne to je se že co jak kdo kde kdy pro od po při o ale nebo zda také velmi děkuji ahoj prosím mám máš má můžu musím být byl byla bylo byli tento tato toto ti ty můj tvůj jeho její náš váš jejich',
  da: 'og i på at er det den de en et ikke for med til af som har var blev kan skal vil være jeg du han hun vi min din sin vores jeres deres denne dette disse men eller hvis når hvor hvem hvad hvordan tak hej goddag',
  de: 'der die das und ist nicht mit für auf ein eine sie ich wir auch aber oder wenn wie was wer wo war waren haben hat kann muss wird werden über nach bei aus an zu vom zum zur bitte danke hallo',
  el: 'και το τα η οι ένα μια δεν είναι ήταν μπορεί πρέπει εγώ εσύ αυτός αυτή εμείς εσείς αυτοί αυτές αλλά ή αν όταν πού ποιος τι πώς ευχαριστώ γεια καλημέρα είμαι είσαι είμαστε είστε υπάρχει να για με από στο στη στα',
  es: 'el la los las un una unos unas y es no para con en por que qué como más muy bien gracias hola pero también porque cuando donde quien ellos ellas nosotros vosotros usted tengo tiene puede debe ser estar hay del al',
  et: 'ja on ei see et kui nii nagu aga või võib peab olema oli olen oled oleme olete mina sina tema meie teie nemad too need tänan tere head päeva mul pole jah',
  fi: 'ja on ei se että kun niin kuin mutta tai jos voi pitää olla oli olen olet olemme olette ovat minä sinä hän me te he tämä tuo nämä ne minun sinun hänen meidän teidän heidän kiitos hei moi hyvää päivää',
  fr: 'le la les un une des et est pas pour avec dans sur que qui nous vous ils elles je tu il elle ce cette ces mon ton son mais ou si comme plus très bien merci bonjour bonsoir salut chez sans sous entre depuis pendant avant après',
  hu: 'és a az egy nem hogy van volt lesz lehet kell én te ő mi ti ők ez ezek azok de vagy ha amikor ahol ki hogyan köszönöm szia jó napot vagyok vannak nincs igen',
  it: 'il lo la i gli le un una e è non per con in su che chi noi voi loro io tu lui lei questo questa ma o se come più molto bene grazie ciao perché quando dove sono hai ha può deve essere ci del della degli delle',
  lt: 'ir yra nėra tai kad kai taip kaip bet ar jei gali turi būti buvo esu esi esame esate jis ji mes jūs jie šis ši tie ačiū labas laba diena man',
  lv: 'un ir nav tas ka kad tā kā bet vai ja var jā būt bija esmu esi esam esat es viņš viņa mēs jūs viņi šis šī tie paldies sveiki labdien man',
  nb: 'og i på at er det den de en et ikke for med til av som har var ble kan skal vil være jeg du han hun vi dere min din sin vår deres denne dette disse men eller hvis når hvor hvem hva hvordan takk hei god dag',
  pl: 'i w z na do nie to jest się że co jak kto gdzie kiedy dla od po przez przy o ale lub czy też bardzo dziękuję cześć proszę mam masz ma mogę muszę być był była było byli ten ta ci te mój twój jego jej nasz wasz ich',
  pt: 'o a os as um uma e é não para com em por que quem como mais muito bem obrigado olá mas também porque quando onde nós vós eles elas eu tu ele ela isto isso ser estar tem pode deve há do da dos das',
  ro: 'și un o nu este sunt era erau fi fost pot trebuie eu tu el ea noi voi ei ele acest aceast acești acelea dar sau dacă când unde cine ce cum mulțumesc salut bună ziua ești suntem sunteți',
  ru: 'и в не на что это как но по из за от до для при у же ли бы он она они мы вы я ты его её их наш ваш этот эта эти тот та те быть был была были может должен нет да спасибо привет здравствуйте',
  sk: 'a v na do nie to je sa že čo ako kto kde kedy pre od po pri o ale alebo či tiež veľmi ďakujem ahoj prosím mám máš má môžem musím byť bol bola bolo boli tento táto toto ti ty môj tvoj jeho jej náš váš ich',
  sl: 'in v na do ne to je se da kaj kako kdo kje kdaj za od po pri o ampak ali če tudi zelo hvala zdravo prosim imam imaš ima lahko moram biti bil bila bilo bili ta ti te moj tvoj njegov njena naš vaš njihov',
  sv: 'och i på att är det den de en ett inte för med till av som har var blev kan skall skulle vara jag du han hon vi ni min din sin vår er deras denna detta dessa men eller om när vem vad hur tack hej god morgon',
  uk: 'і в не на що це як але по з за від до для при у же чи б він вона вони ми ви я ти його її їх наш ваш цей ця ці той та те бути був була були може повинен ні так дякую привіт',
};

export const LANGUAGE_MARKERS: Readonly<Record<string, ReadonlySet<string>>> = Object.freeze(
  Object.fromEntries(Object.entries(MARKER_TEXT).map(([code, words]) => [code, new Set(words.split(' '))])),
);

const MIN_DETECT_CHARS = 12;
const MIN_DETECT_HITS = 2;

// A word is a maximal run of letters (any script, with their combining marks), digits and underscores;
// a marker counts only where it is such a run on its own, so "on" inside "garçon" never counts.
const WORD_RUN = /[\p{L}\p{M}\p{N}_]+/gu;

// Arabic attaches no case and is written with its own punctuation, so its markers count only between
// white space, these marks, and the ends of the text.
const ARABIC_EDGE = '\\s\u060C.\u061F!\u061B:,"\'()\\[\\]{}';
const ARABIC_PATTERN = new RegExp(
  `(?<=^|[${ARABIC_EDGE}])(?:${[...LANGUAGE_MARKERS.ar!].sort((a, b) => b.length - a.length).join('|')})(?=[${ARABIC_EDGE}]|$)`,
  'gu',
);

export function translateLanguageName(code: string): string {
  return LANGUAGE_BY_CODE.get(code)?.name ?? code;
}

export function isSupportedTranslateLanguage(code: unknown): code is string {
  return typeof code === 'string' && LANGUAGE_BY_CODE.has(code);
}

export function toGoogleTranslateCode(code: string): string {
  return Object.prototype.hasOwnProperty.call(GOOGLE_TRANSLATE_CODE_MAP, code) ? GOOGLE_TRANSLATE_CODE_MAP[code]! : code;
}

export function detectSourceLanguage(text: string): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed.length < MIN_DETECT_CHARS) return null;
  const lower = trimmed.toLowerCase();

  const wordCounts = new Map<string, number>();
  for (const m of lower.matchAll(WORD_RUN)) wordCounts.set(m[0], (wordCounts.get(m[0]) ?? 0) + 1);

  let best: string | null = null;
  let bestHits = 0;
  for (const { code } of TRANSLATE_LANGUAGES) {
    let hits = 0;
    if (code === 'ar') {
      ARABIC_PATTERN.lastIndex = 0;
      for (const _ of lower.matchAll(ARABIC_PATTERN)) hits++;
    } else {
      for (const word of LANGUAGE_MARKERS[code]!) hits += wordCounts.get(word) ?? 0;
    }
    if (hits > bestHits) {
      best = code;
      bestHits = hits;
    }
  }
  return bestHits >= MIN_DETECT_HITS ? best : null;
}

export function resolveTargetLanguage(input: { detectedSource: string | null; recentTarget?: string | null }): string {
  const recent = typeof input.recentTarget === 'string' ? input.recentTarget.trim() : '';
  if (recent && isSupportedTranslateLanguage(recent) && recent !== input.detectedSource) return recent;
  if (input.detectedSource === 'nl') return DUTCH_SOURCE_DEFAULT_TARGET;
  return DEFAULT_TRANSLATE_TARGET;
}

const PICKER_ORDER: readonly TranslateLanguage[] = Object.freeze([
  ...TRANSLATE_LANGUAGES.slice(0, 2),
  ...TRANSLATE_LANGUAGES.slice(2).slice().sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
]);

export function sortedTranslateLanguages(): TranslateLanguage[] {
  return PICKER_ORDER.slice();
}

export function filterTranslateLanguages(query: string): TranslateLanguage[] {
  const q = (typeof query === 'string' ? query : '').trim().toLowerCase();
  if (!q) return sortedTranslateLanguages();
  return PICKER_ORDER.filter((l) => l.name.toLowerCase().includes(q) || l.code.includes(q));
}
