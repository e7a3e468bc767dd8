// The built-in handbook: eight pages in both languages, static data that ships with the program.
// Every outside address uses a host the desktop process is willing to open.

/** [Russian heading, English heading, Russian text, English text]. */
export type DocSection = readonly [ruHeading: string, enHeading: string, ruText: string, enText: string];

/**
 * A page holds both languages side by side instead of one object per language, so one table serves
 * display and search alike. pageText flattens title, sections and links into a single string, and
 * matchingDocs looks for the query in that. A new text field here stays invisible to the search
 * until pageText adds it too.
 */
export interface DocPage {
  /**
   * Both titles are searched whatever language is on screen: “привязка” finds the oauth page for
   * an English reader as well.
   */
  title: readonly [ru: string, en: string];
  /**
   * Array order is reading order, and the tests fix both the number of sections per page and, for
   * the guide, their numbered headings. Inside a section the languages alternate, so Russian sits
   * at indexes 0 and 2 and English at 1 and 3; swapping two entries still compiles, because all
   * four are plain strings.
   */
  sections: readonly DocSection[];
  /**
   * Optional: start, tracking and privacy have no links, so readers of this field must cope with
   * undefined, as pageText does with an empty list. A label exists once, without a Russian
   * variant, unlike the title and the sections.
   */
  links?: ReadonlyArray<readonly [label: string, address: string]>;
}

/**
 * The base carries no trailing slash because each path appended below starts with one; adding it
 * here would put a double slash into seven of the nine links. The host is also part of the
 * searchable text of the pages that show those links.
 */
const CREATOR_DOCS = "https://create.roblox.com";
/**
 * This is the English help host, and a link has no per-language address, so Russian readers are
 * sent to the same article.
 */
const HELP = "https://en.help.roblox.com";
/**
 * One link uses this base, the one on the ai page. Because labels and addresses are searched, the
 * query “openai” returns that page although its prose does not contain the word.
 */
const AI_DOCS = "https://platform.openai.com";

/**
 * “as const” keeps the exact keys and strings, while “satisfies” checks that each entry is a label
 * and address pair without widening the keys to string; a mistyped DOC_LINKS name in a page
 * therefore fails to compile. Three entries share one address under different labels, so if that
 * page moves, all three must change. The shared address also shapes the search: “audio/assets”
 * finds rules, access and soundguide, in that order.
 */
export const DOC_LINKS = {
  oauthRegistration: ["OAuth registration", `${CREATOR_DOCS}/docs/cloud/auth/oauth2-registration`],
  oauthPkce: ["OAuth PKCE", `${CREATOR_DOCS}/docs/cloud/auth/oauth2-develop`],
  aiAudio: ["OpenAI audio API", `${AI_DOCS}/api/docs/guides/audio-chat-completions`],
  audioRequirements: ["Audio requirements", `${CREATOR_DOCS}/docs/audio/assets`],
  audioDistribution: ["Audio distribution", `${CREATOR_DOCS}/docs/audio/assets`],
  robloxAudioRequirements: ["Roblox audio requirements", `${CREATOR_DOCS}/docs/audio/assets`],
  communityStandards: ["Community Standards", `${HELP}/hc/en-us/articles/203313410-Roblox-Community-Standards`],
  assetsApi: ["Assets API", `${CREATOR_DOCS}/docs/cloud/guides/usage-assets`],
  assetPermissions: ["Asset permissions", `${CREATOR_DOCS}/docs/projects/assets/privacy`],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * The four basic scopes are spelled out here and again in OAUTH_REGISTRATION, and the two Creator
 * Store scopes here and in OAUTH_STORE. A change to what the sign-in requests has to reach all of
 * them, in both languages, or readers will grant a set that does not match. The tests do not
 * compare scope names. Button names are quoted as they appear in the settings, so renaming a
 * button means editing this text.
 */
const OAUTH_SCOPE_FIX: DocSection = [
  "Ошибка «Scope not allowed»",
  "The “Scope not allowed” error",
  "Roblox отвечает «Scope not allowed», когда OAuth-приложению не выданы разрешения, которые запрашивает nadrix. Открой своё приложение на Creator Dashboard → Edit → Permissions, выбери категорию Creation & Productivity Tools и добавь Identity scopes openid и profile и API scopes asset:read и asset:write. Для автопубликации в Creator Store нужны ещё creator-store-product:read и creator-store-product:write. Сохрани изменения, вернись в nadrix и начни вход заново. Готовые кнопки «Копировать scopes» и «Копировать Redirect URL» есть в Настройки → Аккаунт → Мои данные.",
  "Roblox answers “Scope not allowed” when the OAuth app has not been given the permissions nadrix asks for. Open your app on the Creator Dashboard → Edit → Permissions, choose the Creation & Productivity Tools category and add the identity scopes openid and profile and the API scopes asset:read and asset:write. Auto-publishing to the Creator Store also needs creator-store-product:read and creator-store-product:write. Save, return to nadrix and start the sign-in again. “Copy scopes” and “Copy Redirect URL” are ready in Settings → Account → My data.",
];

/**
 * The file name project-config.json returns in OAUTH_FRIENDS and in the privacy page, so searching
 * for it lists oauth and then privacy. The export button is quoted in the privacy page too, in
 * both languages. The text promises that the exported file holds just the public Client ID and the
 * AI server address; adding a field to the export makes this paragraph untrue.
 */
const OAUTH_OWNER: DocSection = [
  "Владельцу: один раз на всю сборку",
  "For the owner: once per build",
  "Приложение OAuth регистрирует один человек — владелец сборки. После настройки он открывает Настройки → Аккаунт → Мои данные и нажимает «Экспорт настройки для сборки»: nadrix сохраняет файл project-config.json только с публичным Client ID и адресом ИИ-сервера. Этот файл кладётся в resources/app новой сборки, и друзьям не нужно ничего вводить. Токены, коды доступа и хранилище ключей в файл не попадают.",
  "One person, the owner of the build, registers the OAuth app. Once it is set up, they open Settings → Account → My data and press “Export build configuration”: nadrix saves project-config.json with only the public Client ID and the AI server address. Put that file into resources/app of the new build and friends have nothing to enter. Tokens, access codes and the key vault never go into that file.",
];

/**
 * No Client Secret is needed because PKCE ties the code exchange to a one-time verifier made for
 * that sign-in, which suits a desktop program that cannot keep a shared secret hidden. The scope
 * list here is the basic set; the extra ones for the Creator Store are left to OAUTH_STORE. The
 * last sentence is a promise about where tokens live, so it depends on the desktop process keeping
 * them to itself.
 */
const OAUTH_REGISTRATION: DocSection = [
  "Регистрация OAuth-приложения",
  "Registering the OAuth app",
  "На Creator Dashboard → Credentials → OAuth Apps создай приложение категории Creation & Productivity Tools и выдай ему scopes openid, profile, asset:read и asset:write. nadrix входит по схеме authorization code с PKCE: приложению не нужен Client Secret, и в nadrix никогда не вводятся пароль Roblox, cookie или секрет. Вход открывается в твоём системном браузере, а токены остаются в настольном процессе и никогда не попадают в интерфейс.",
  "On the Creator Dashboard → Credentials → OAuth Apps create an app in the Creation & Productivity Tools category and give it the scopes openid, profile, asset:read and asset:write. nadrix signs in with the authorization code flow with PKCE: the app needs no Client Secret, and you never enter a Roblox password, cookie or secret into nadrix. Sign-in opens in your system browser, and the tokens stay in the desktop process and never reach the interface.",
];

/**
 * Redirect addresses are compared as exact strings in OAuth, which is why the text insists on
 * localhost and on no trailing slash: a variant that reaches the same machine still counts as a
 * different address. The port appears twice in each language, once inside the address and once in
 * the sentence about keeping it free. The tests pin the English address alone, so the Russian copy
 * and the second mention must be updated by hand.
 */
const OAUTH_SETUP: DocSection = [
  "Настройка подключения",
  "Setting up the connection",
  "В списке Redirect URLs приложения должен стоять ровно адрес http://localhost:35187/oauth/callback — без слэша в конце, именно localhost, а не 127.0.0.1. Скопируй публичный Client ID со страницы приложения и вставь его в Настройки → Аккаунт → Мои данные → «Roblox Client ID», затем нажми «Сохранить подключение». Пока идёт вход, порт 35187 должен быть свободен; попытка входа длится не дольше 10 минут.",
  "The app’s Redirect URLs must hold exactly http://localhost:35187/oauth/callback — no trailing slash, and localhost rather than 127.0.0.1. Copy the public Client ID from the app page, paste it into Settings → Account → My data → “Roblox Client ID” and press “Save connection”. Port 35187 must be free while you sign in; a sign-in attempt lasts at most 10 minutes.",
];

/**
 * The limit of 10 users is Roblox’s rule for an unreviewed app, not a setting of this program. The
 * tests look for “10 users” after the callback address, so this section has to follow OAUTH_SETUP
 * in the page. The Russian number is not tested and needs the same edit.
 */
const OAUTH_FRIENDS: DocSection = [
  "Тестирование с друзьями",
  "Testing with friends",
  "Пока приложение не прошло проверку Roblox, оно частное: войти через него могут не больше 10 пользователей, и каждый из них видит предупреждение о непроверенном приложении. Для широкого распространения отправь приложение на проверку Roblox на Creator Dashboard. Друзьям передавай сборку с project-config.json владельца — каждый входит своим аккаунтом Roblox.",
  "Until Roblox has reviewed the app it is private: at most 10 users can sign in through it, and each of them sees a warning about an unreviewed app. For wide distribution submit the app to Roblox’s review on the Creator Dashboard. Give friends the build with the owner’s project-config.json — each signs in with their own Roblox account.",
];

/**
 * These two scopes come through a second consent, separate from the basic sign-in, so a missing
 * grant stops the store listing and not the upload itself. The same behaviour is described from
 * the listener’s side in the access page; the two texts should change together. The status is
 * quoted word for word and has to match the label shown for such an upload.
 */
const OAUTH_STORE: DocSection = [
  "Автопубликация в Creator Store",
  "Auto-publishing on the Creator Store",
  "Если при загрузке отмечена бесплатная публикация, nadrix после одобрения модерацией сам выставит звук в Creator Store. Для этого нужны scopes creator-store-product:read и creator-store-product:write: nadrix попросит повторное согласие в браузере, и только ты решаешь, выдать ли их. Без них загрузка получает статус «нет разрешения Creator Store», и ничего не публикуется.",
  "When free distribution is ticked for an upload, nadrix lists the sound on the Creator Store itself once moderation approves it. That needs the scopes creator-store-product:read and creator-store-product:write: nadrix asks for a second consent in the browser, and only you decide whether to grant them. Without them the upload shows “Creator Store permission missing” and nothing is published.",
];

/**
 * Key order is the order of the page list, because string keys keep insertion order; an id that
 * looks like a whole number would jump to the front. Limits repeat across pages: 300 seconds and
 * 48 kHz in start, rules and soundguide, 20 MB in the last two. They fit together: stereo 48 kHz
 * at 16 bits takes 192,000 bytes a second, so 20,000,000 bytes last about 104 seconds, while mono
 * 32 kHz takes 64,000 and a full 300 seconds comes to 19.2 million.
 */
export const NADRIX_DOCS: Readonly<Record<string, DocPage>> = {
  start: {
    title: ["Начало работы", "Getting started"],
    sections: [
      [
        "Путь звука",
        "How a sound is made",
        "Нажми «＋ Create», выбери исходники — до восьми дорожек — и дай звуку имя, обложку и описание. В студии подрежь дорожки, настрой громкость, панораму, скорость, высоту и эффекты и слушай результат в нижнем плеере. Звук не длиннее 300 секунд (5 минут). Проект сохраняется автоматически через мгновение после каждого изменения, поэтому закрыть программу можно в любой момент. Готовый звук сводится в WAV 48 кГц, стерео, 16 бит. Публикация в nadrix — это запись звука в твою локальную библиотеку на этом компьютере; публикация для Roblox — отдельный шаг: загрузка в твой аккаунт Roblox после проверки.",
        "Press “＋ Create”, pick the source audio — up to eight tracks — and give the sound a name, a cover and a description. In the studio trim the tracks, set volume, pan, speed, pitch and effects and listen in the bottom player. A sound is at most 300 seconds (5 minutes) long. The project saves itself a moment after every change, so you can close the program at any time. The finished sound is mixed into a 48 kHz stereo 16-bit WAV. Publishing in nadrix writes the sound into your local library on this computer; publishing for Roblox is a separate step: an upload to your Roblox account after a check.",
      ],
      [
        "Три независимых статуса",
        "Three independent statuses",
        "У каждого звука три статуса, и ни один не заменяет другой. Локальная публикация говорит, есть ли звук в твоей библиотеке и виден ли он как публичный или приватный. Оценка ИИ — это мнение ИИ-сервера о риске содержания, если ты запросил анализ. Модерация Roblox — единственное решение, которое решает судьбу ассета: «на проверке», «одобрен» или «отклонён». Низкий риск по оценке ИИ не означает одобрения Roblox.",
        "Every sound has three statuses, and none of them stands in for another. The local publication says whether the sound is in your library and whether it shows as public or private. The AI assessment is the AI server’s opinion of the content risk, when you asked for an analysis. Roblox moderation is the only decision that settles the asset: “reviewing”, “approved” or “rejected”. A low AI risk does not mean Roblox approval.",
      ],
    ],
  },
  oauth: {
    title: ["Привязка Roblox", "Link Roblox"],
    sections: [OAUTH_SCOPE_FIX, OAUTH_OWNER, OAUTH_REGISTRATION, OAUTH_SETUP, OAUTH_FRIENDS, OAUTH_STORE],
    links: [DOC_LINKS.oauthRegistration, DOC_LINKS.oauthPkce],
  },
  ai: {
    title: ["ИИ и обработка", "AI and processing"],
    sections: [
      [
        "Общий ИИ-сервер",
        "The shared AI server",
        "Анализ содержания выполняет ИИ-сервер, адрес которого указан в Настройки → Аккаунт → Мои данные → «Адрес ИИ-сервера», вместе с кодом доступа, который выдаёт владелец сервера. Ключ провайдера ИИ хранится только на сервере: nadrix его не знает и не просит. Код доступа лежит в зашифрованном хранилище и обратно в поле не подставляется.",
        "Content analysis runs on the AI server whose address is set in Settings → Account → My data → “AI server URL”, together with the access code the server’s owner gives you. The AI provider key stays on the server: nadrix neither knows nor asks for it. The access code is kept in the encrypted vault and is never filled back into the field.",
      ],
      [
        "Анализ итогового файла",
        "Analysing the final file",
        "Анализируется ровно тот WAV, который уйдёт в Roblox, и только после того, как ты отметишь согласие на передачу файла на ИИ-сервер. Отчёт привязан к контрольной сумме SHA-256 файла: любое изменение звука требует новой проверки, а отчёты живут 30 минут и не переживают перезапуск программы. Без ИИ nadrix всё равно проверяет формат, длину и громкость файла.",
        "The analysis covers exactly the WAV that will go to Roblox, and only after you tick the consent to send the file to the AI server. The report is bound to the file’s SHA-256 checksum: any change to the sound needs a new check, and reports live for 30 minutes and do not survive a restart. Without AI nadrix still checks the file’s format, length and level.",
      ],
      [
        "Автомастер",
        "Auto-master",
        "Кнопка «Автомастер» в проверке перед загрузкой убирает постоянное смещение (DC), делает плавные нарастание и затухание по 5 мс на краях и нормализует пик до 0,94 полной шкалы. Исходник при этом не меняется. Получившийся мастер можно прослушать и скачать; это новый файл, поэтому перед загрузкой его нужно проверить заново — ИИ-анализом или явно выбранной проверкой без ИИ.",
        "The “Auto-master” button in the pre-upload review removes the DC offset, adds 5 ms fades at both ends and normalises the peak to 0.94 of full scale. The source stays untouched. You can listen to and download the resulting master; it is a new file, so it has to be checked again before the upload — by AI analysis or by an explicitly chosen check without AI.",
      ],
      [
        "Уровни риска",
        "Risk levels",
        "Низкий — замечаний нет. Средний — есть музыка или что-то неочевидное: прослушай ещё раз и проверь права. Высокий — найдены нецензурная речь или опасное содержание; загрузка возможна только после отдельного подтверждения, что ты проверил замечания. Неизвестный — анализ не дал ответа. ИИ не знает решения модерации Roblox: он лишь подсказывает, что стоит перепроверить.",
        "Low — nothing found. Medium — music or something unclear: listen again and check your rights. High — profanity or unsafe content found; the upload is possible only after you confirm separately that you reviewed the findings. Unknown — the analysis gave no answer. The AI does not know what Roblox moderation will decide: it only points to what is worth checking again.",
      ],
    ],
    links: [DOC_LINKS.aiAudio],
  },
  rules: {
    title: ["! Правила публикации Roblox", "! Roblox publishing rules"],
    sections: [
      [
        "Права и содержание",
        "Rights and content",
        "Загружай только звуки, которые ты создал сам или на которые у тебя есть права: чужая музыка, записи из игр, фильмов и стримов почти всегда нарушают авторские права. Содержание должно соответствовать Правилам сообщества Roblox: без оскорблений, нецензурной речи, угроз и личных данных. Повторные нарушения могут привести к ограничениям аккаунта.",
        "Upload only sounds you made yourself or hold the rights to: other people’s music and recordings from games, films and streams almost always infringe copyright. The content must follow the Roblox Community Standards: no insults, profanity, threats or personal data. Repeated violations can lead to account restrictions.",
      ],
      [
        "Требования к файлу",
        "File requirements",
        "nadrix отправляет PCM WAV 16 бит, моно или стерео, с частотой не выше 48 кГц и размером меньше 20 MB. Обычно это стерео 48 кГц; звук, который в таком виде не укладывается в 20 MB, переводится в моно 32 кГц, и проверка перед загрузкой об этом сообщает. Собственный предел nadrix — 5 минут (300 секунд) на звук, даже если Roblox допускает больше.",
        "nadrix sends 16-bit PCM WAV, mono or stereo, at no more than 48 kHz and smaller than 20 MB. Normally that is stereo 48 kHz; a sound that does not fit into 20 MB that way is converted to mono 32 kHz, and the pre-upload review says so. nadrix’s own limit is 5 minutes (300 seconds) per sound, even where Roblox allows more.",
      ],
      [
        "Загрузка — не одобрение",
        "An upload is not an approval",
        "После загрузки звук проходит модерацию Roblox; пока статус «на проверке», ассет нельзя считать одобренным. У Roblox есть лимиты загрузок аудио на аккаунт за месяц, и они могут меняться. nadrix не продаёт загрузки и не обходит лимиты: каждая загрузка идёт от твоего аккаунта через официальный Assets API.",
        "After the upload the sound goes through Roblox moderation; while it says “reviewing” the asset cannot be counted as approved. Roblox limits how much audio an account can upload per month, and those limits can change. nadrix sells no uploads and works around no limits: every upload goes from your account through the official Assets API.",
      ],
      [
        "Перед отправкой",
        "Before you send",
        "Прослушай итоговый файл целиком, проверь название и описание, убедись, что в звуке нет чужой речи или музыки, и при желании запусти ИИ-анализ. Отметь, что у тебя есть права на звук, — без этого кнопка загрузки не работает. Отклонённые и удалённые звуки не загружай повторно без изменений.",
        "Listen to the whole final file, check the name and description, make sure the sound holds no one else’s speech or music, and run the AI analysis if you like. Confirm that you hold the rights to the sound — the upload button does not work without it. Do not upload rejected or removed sounds again unchanged.",
      ],
    ],
    links: [DOC_LINKS.audioRequirements, DOC_LINKS.communityStandards, DOC_LINKS.assetsApi],
  },
  access: {
    title: ["Доступ в Roblox", "Access in Roblox"],
    sections: [
      [
        "Одобрение и разрешения",
        "Approval and permissions",
        "Одобрение модерацией значит, что звук допущен на платформу. Использовать его в опыте может только владелец ассета или тот, кому владелец выдал разрешение на использование. Поэтому одобренный звук может не играть в чужой игре, пока у неё нет доступа к ассету.",
        "Approval by moderation means the sound is allowed on the platform. Only the asset’s owner, or someone the owner has granted usage permission, can use it in an experience. That is why an approved sound may stay silent in someone else’s game until that game has access to the asset.",
      ],
      [
        "Публичный доступ через Creator Store",
        "Public access through the Creator Store",
        "Чтобы звуком мог пользоваться кто угодно, его нужно бесплатно распространять в Creator Store. nadrix делает это сам, если при загрузке включена автопубликация и выданы scopes Creator Store. Публичным звук считается только после того, как Creator Store подтвердил продукт.",
        "For anyone to be able to use a sound, it has to be distributed free on the Creator Store. nadrix does this itself when auto-publishing was chosen for the upload and the Creator Store scopes were granted. A sound counts as public only after the Creator Store has confirmed the product.",
      ],
      [
        "Почему доступ «не подтверждён»",
        "Why access stays unconfirmed",
        "Статус «не подтверждён» значит, что Roblox ещё не ответил однозначно: модерация не закончена, Creator Store вернул неясный ответ или проверка не удалась из-за сети. nadrix никогда не выдаёт предположение за факт: он повторит проверку сам или по кнопке повтора во вкладке Загрузки.",
        "“Unconfirmed” means Roblox has not answered clearly yet: moderation is not finished, the Creator Store gave an unclear answer, or the check failed on the network. nadrix never passes a guess off as a fact: it checks again by itself or when you press retry in the Uploads tab.",
      ],
    ],
    links: [DOC_LINKS.audioDistribution, DOC_LINKS.assetPermissions],
  },
  tracking: {
    title: ["История и статистика", "History and statistics"],
    sections: [
      [
        "Что хранит история",
        "What the history keeps",
        "Каждая загрузка записывается в историю: название, Asset ID, аккаунт Roblox, контрольная сумма файла, статус модерации, видимость, статус Creator Store и оценка риска, если был анализ. История хранится в зашифрованном хранилище на этом компьютере и не удаляется при выходе из аккаунта.",
        "Every upload is written to the history: its name, the Asset ID, the Roblox account, the file’s checksum, the moderation status, the visibility, the Creator Store status and the risk assessment when there was an analysis. The history lives in the encrypted vault on this computer and is kept when you sign out.",
      ],
      [
        "Обновление раз в минуту",
        "Refreshed every minute",
        "Пока программа открыта, nadrix раз в минуту спрашивает Roblox о загрузках, которые ещё ждут решения, и сразу показывает новый статус. Закрытая программа ничего не проверяет: после запуска статусы догонят сами.",
        "While the program is open, nadrix asks Roblox once a minute about uploads still awaiting a decision and shows the new status at once. A closed program checks nothing: after the next start the statuses catch up by themselves.",
      ],
      [
        "Что значат счётчики",
        "What the counters mean",
        "Плитки под таблицей загрузок считают всю историю подключённого аккаунта: «В истории» — все записи, «Одобрено», «На проверке» — загружаются, обрабатываются или ждут модерации, «Отклонено». Центр публикации добавляет число звуков в общем доступе Creator Store. Это данные твоей истории на этом компьютере, а не прослушивания или продажи в Roblox.",
        "The tiles under the uploads table count the connected account’s whole history: “Tracked” is every record, then “Approved”, “Pending” — uploading, processing or awaiting moderation — and “Rejected”. The publishing center adds how many sounds are public on the Creator Store. They describe your history on this computer, not plays or sales on Roblox.",
      ],
    ],
  },
  privacy: {
    title: ["Данные и версия для друга", "Data and sharing the app"],
    sections: [
      [
        "Как отдать программу другу",
        "Giving the program to a friend",
        "Передавай только свежий архив программы, при желании с project-config.json из «Экспорт настройки для сборки». Проекты, библиотека и профиль лежат не в папке программы, поэтому в архив не попадают. Тестовая сборка для друзей хранит свои данные в отдельной папке nadrix-friend-test и не смешивается с твоей.",
        "Share only a fresh archive of the program, with the project-config.json from “Export build configuration” if you like. Projects, the library and the profile are not kept in the program folder, so they never end up in the archive. The friends’ test build keeps its data in a separate nadrix-friend-test folder and never mixes with yours.",
      ],
      [
        "Где хранятся данные",
        "Where your data lives",
        "Проекты, исходники, библиотека, профиль и настройки лежат в локальной базе данных интерфейса. Токены Roblox, код доступа к ИИ-серверу и история загрузок хранятся в зашифрованном файле cloud-vault.bin в папке данных пользователя; расшифровать его можно только под твоей учётной записью на этом компьютере. Никогда не отправляй этот файл — ни другу, ни в поддержку.",
        "Projects, source audio, the library, the profile and the settings live in the interface’s local database. Roblox tokens, the AI server access code and the upload history are kept in the encrypted file cloud-vault.bin in the user-data folder; it can only be decrypted under your user account on this computer. Never send that file to anyone — not to a friend, not to support.",
      ],
      [
        "Что уходит наружу",
        "What leaves this computer",
        "ИИ-серверу передаётся только проверяемый WAV, и только с твоего согласия. В Roblox уходят загружаемый файл, его название и описание; для входа — стандартный запрос OAuth. Исходники, проекты и локальная библиотека никуда не отправляются.",
        "The AI server receives only the WAV being checked, and only with your consent. Roblox receives the uploaded file with its name and description, and the standard OAuth request for sign-in. Source audio, projects and the local library are sent nowhere.",
      ],
    ],
  },
  soundguide: {
    title: ["Гайд: подготовка звука", "Guide: preparing audio"],
    sections: [
      [
        "1. Выбор материала",
        "1. Choosing material",
        "Бери свои записи или звуки с явной лицензией на использование. В одном проекте до восьми дорожек: голос, шумы, удары, подложка. Лучше всего подходят чистые записи без фоновой музыки, шума улицы и чужой речи.",
        "Use your own recordings or sounds with a clear licence. A project holds up to eight tracks: voice, noises, hits, a bed. Clean recordings without background music, street noise or other people’s speech work best.",
      ],
      [
        "2. Длительность",
        "2. Duration",
        "Короткие звуки для игр обычно длятся от доли секунды до нескольких секунд. nadrix допускает до 300 секунд (5 минут) и не даст воспроизвести или опубликовать более длинный проект. Подрежь тишину в начале и в конце — так звук срабатывает в игре сразу.",
        "Short game sounds usually last from a fraction of a second to a few seconds. nadrix allows up to 300 seconds (5 minutes) and will not play or publish a longer project. Trim the silence at the start and the end so that the sound fires in the game at once.",
      ],
      [
        "3. Обработка и прослушивание",
        "3. Processing and listening",
        "Настрой громкость и панораму дорожек, скорость и высоту, эквалайзер и эффекты и слушай результат в нижнем плеере. Следи за индикатором уровня: красный сигнал перегрузки означает искажения, лучше немного убавить общую громкость.",
        "Set each track’s volume and pan, speed and pitch, the equaliser and the effects, and listen in the bottom player. Watch the level meter: a red overload means distortion, so turn the overall level down a little.",
      ],
      [
        "4. Проверка экспорта",
        "4. Checking the export",
        "Скачай WAV и послушай его в другом плеере: nadrix сводит проект в 48 кГц, стерео, 16 бит. Для загрузки в Roblox файл должен быть меньше 20 MB; более длинный звук nadrix переведёт в моно 32 кГц и покажет это в проверке перед загрузкой.",
        "Download the WAV and listen to it in another player: nadrix mixes the project into 48 kHz stereo 16-bit. For Roblox the file must be smaller than 20 MB; nadrix converts a longer sound to mono 32 kHz and says so in the pre-upload review.",
      ],
      [
        "5. Проверка ИИ и решение Roblox",
        "5. AI review and Roblox’s decision",
        "Перед загрузкой nadrix всегда проверяет формат файла, а по желанию — содержание на ИИ-сервере. После отправки звук проходит модерацию Roblox; решение принимает только Roblox, и статус появится во вкладке Загрузки в течение минуты после ответа.",
        "Before an upload nadrix always checks the file’s format and, if you like, its content on the AI server. After sending, the sound goes through Roblox moderation; only Roblox decides, and the status appears in the Uploads tab within a minute of its answer.",
      ],
    ],
    links: [DOC_LINKS.robloxAudioRequirements, DOC_LINKS.communityStandards],
  },
};

/**
 * This must stay a key of NADRIX_DOCS, since docId returns it without checking. Its type is the
 * literal “start”, yet nothing ties it to the table at compile time, so renaming that page means
 * changing this line as well.
 */
export const DEFAULT_DOC = "start";

/**
 * The pair follows the order of page titles, Russian first. Both strings carry the same day,
 * written in each language’s own format, so they are edited together after the texts have been
 * compared with the current rules. The note belongs to no page, so pageText leaves it out and a
 * search for its wording finds nothing.
 */
export const DOCS_CHECKED_NOTE: readonly [string, string] = [
  "Сверено 21.10.2026. Приоритет у актуальных правил Roblox.",
  "Checked 2026-10-21. Current Roblox rules take precedence.",
];

/** The three pictures of the guide page, each with its caption in both languages. */
export const GUIDE_FIGURES: ReadonlyArray<readonly [name: string, ru: string, en: string]> = [
  ["create", "Шаг 1 · Иллюстрация выбора исходника", "Step 1 · Source selection illustration"],
  ["studio", "Шаг 2 · Иллюстрация обработки и прослушивания", "Step 2 · Processing and listening illustration"],
  ["review", "Шаг 3 · Иллюстрация проверки перед отправкой", "Step 3 · Pre-upload review illustration"],
];

/**
 * Each figure needs two drawings, because the words inside a picture are translated too. The name
 * is the first item of a GUIDE_FIGURES entry and goes into the path unescaped, so it should stay a
 * plain file name.
 */
export function guidePicture(name: string, english: boolean): string {
  // Russian has the bare name and English the suffix: “create” gives guide/create.svg or
  // guide/create-en.svg. Without a leading slash the path resolves against the page’s base
  // address.
  return `guide/${name}${english ? "-en" : ""}.svg`;
}

/** The page id in force for a requested one: an unknown id is the start page. */
export function docId(id: unknown): string {
  // The type check comes first because the parameter may be anything, so undefined, null or a
  // number ends at the start page. Object.hasOwn then accepts just the table’s own keys; the “in”
  // operator would also let through inherited names such as “constructor”, and the caller would go
  // on to read sections from something that is no page. Ids are compared exactly: “ai” stays “ai”,
  // while “AI” or “ ai ” becomes “start”, unlike the search, which trims and ignores case.
  return typeof id === "string" && Object.hasOwn(NADRIX_DOCS, id) ? id : DEFAULT_DOC;
}

/** Every text of a page, both languages, its link labels and addresses, in lower case. */
export function pageText(page: DocPage): string {
  // Copying the title into a new array matters: the pushes below would otherwise grow the shared
  // table’s own title, since readonly is checked at compile time and does not freeze anything.
  const parts: string[] = [...page.title];
  // All four strings of a section go in, so a query in one language finds the page while the other
  // is displayed.
  for (const section of page.sections) parts.push(...section);
  // Pages without links fall back to an empty list, which keeps the loop from failing on
  // undefined. Including the address lets a reader paste part of a link, such as
  // “oauth2-registration”, and land on the page that cites it.
  for (const [label, address] of page.links ?? []) parts.push(label, address);
  // The line break keeps neighbouring pieces apart, so a query cannot match the end of a heading
  // run together with the start of the next. Lower case is the sole normalisation: ё and е stay
  // different letters, and a straight apostrophe does not match the curly one used in the texts.
  return parts.join("\n").toLowerCase();
}

/** The search query as the page list uses it: trimmed, lower case. */
export function docsQuery(raw: string): string {
  // This has to lower the case in the same way as pageText, or includes would miss matches.
  // Trimming touches the ends alone: “  PKCE  ” becomes “pkce”, but two spaces between words stay
  // and will not match a text that has one. A query of nothing but blanks becomes empty, which
  // matchingDocs treats as no filter.
  return raw.trim().toLowerCase();
}

/** Page ids in table order that the query leaves in the list (an empty query keeps all). */
export function matchingDocs(rawQuery: string, docs: Readonly<Record<string, DocPage>> = NADRIX_DOCS): string[] {
  // Normalised once, ahead of the loop, so that each page is compared with the same string.
  const query = docsQuery(rawQuery);
  // The empty check comes before pageText, so an unfiltered list is returned without building any
  // page text. Matching is by substring, not by word: several words must occur as one run, and
  // “ai” also hits the inside of “again”. Results keep table order and are not ranked. The id
  // itself is not searched, so “soundguide” returns an empty list, whereas “pkce” returns oauth
  // alone. The cast holds because each id was just read from the keys of the same object.
  return Object.keys(docs).filter((id) => query === "" || pageText(docs[id] as DocPage).includes(query));
}
