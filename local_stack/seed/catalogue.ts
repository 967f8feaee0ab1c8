/**
 * The demo catalogue of the local stack: titles, chapters, covers, samples, ebooks, libraries and how
 * many copies each library lends. Plain data, the same on every machine and every start (no clock, no
 * random source: the few varied numbers come from a PRNG seeded by the title's pozId), so that the
 * media generator, the ledger seed and the tests all see one catalogue.
 *
 * Chapter lengths are those of the demo audio the stack generates (short clips), and `czas` is their
 * sum in whole minutes, rounded up, so the player's figures match what it plays.
 */
import categoriesAsset from '../../src/repositories/korvel_repo/categories.json';
import { prng } from './prng';

export type LibraryKey = 'warszawa' | 'wieliczka' | 'tarnow' | 'gdansk';

export interface SeedLibrary {
  readonly key: LibraryKey;
  readonly libraryId: number;
  readonly libraryName: string;
  readonly city: string;
  readonly email: string;
  /** Card-number prefix of a consortium library; empty for the others. */
  readonly prefix: string;
  /** Consortium number; 0 when the library belongs to none. */
  readonly consortium: number;
  /**
   * A ledger address fixed by the catalogue; when absent the library's address is derived from the key
   * pair the stack generates for it at first start.
   */
  readonly fixedAddress?: string;
  readonly loanDays: number;
}

/** The address the app lends 35 days from; every other library lends 14. */
export const LONG_LOAN_LIBRARY_ADDRESS = 'bteptzhcsjtgiqis8egyetjfxb54sh9z';

export const SEED_LIBRARIES: readonly SeedLibrary[] = [
  {
    key: 'warszawa',
    libraryId: 1,
    libraryName: 'Miejska Biblioteka Publiczna im. Bolesława Prusa',
    city: 'Warszawa',
    email: 'wypozyczalnia@mbp-prus.waw.pl',
    prefix: '',
    consortium: 0,
    fixedAddress: LONG_LOAN_LIBRARY_ADDRESS,
    loanDays: 35,
  },
  {
    key: 'wieliczka',
    libraryId: 2,
    libraryName: 'Biblioteka Gminna w Wieliczce',
    city: 'Wieliczka',
    email: 'audiobooki@bg-wieliczka.pl',
    prefix: 'MKB',
    consortium: 1,
    loanDays: 14,
  },
  {
    key: 'tarnow',
    libraryId: 3,
    libraryName: 'Biblioteka Miejska w Tarnowie',
    city: 'Tarnów',
    email: 'kontakt@bm-tarnow.pl',
    prefix: 'MKT',
    consortium: 1,
    loanDays: 14,
  },
  {
    key: 'gdansk',
    libraryId: 4,
    libraryName: 'Wojewódzka Biblioteka Publiczna w Gdańsku',
    city: 'Gdańsk',
    email: 'ebiblioteka@wbp.gda.pl',
    prefix: '',
    consortium: 0,
    loanDays: 14,
  },
];

/** Categories some titles carry besides their own, which the app leaves out of some lists. */
export const SPECIAL_CATEGORIES: readonly string[] = ['Vadov', 'Erotyka', 'Biblioteka'];

/** The general category list the app ships, in its source order, without the special ones. */
export const CATALOGUE_CATEGORIES: readonly string[] = categoriesAsset.categories
  .map((c) => c.kategoria)
  .filter((k) => !SPECIAL_CATEGORIES.includes(k));

export interface SeedPublisher {
  readonly id: number;
  readonly name: string;
  readonly city: string;
  readonly website: string;
}

export const SEED_PUBLISHERS: readonly SeedPublisher[] = [
  { id: 1, name: 'Wydawnictwo Świt', city: 'Kraków', website: 'https://swit.example.pl' },
  { id: 2, name: 'Audio Wisła', city: 'Warszawa', website: 'https://audiowisla.example.pl' },
  { id: 3, name: 'Słuchowisko Polskie', city: 'Poznań', website: 'https://sluchowisko.example.pl' },
  { id: 4, name: 'Oficyna Mazowsze', city: 'Warszawa', website: 'https://mazowsze.example.pl' },
  { id: 5, name: 'Bałtyk Audio', city: 'Gdańsk', website: 'https://baltykaudio.example.pl' },
];

const NARRATORS = [
  'Marek Lisowski',
  'Ewa Dąbrowska-Król',
  'Piotr Grabiec',
  'Joanna Lewandowska',
  'Tomasz Borkowski',
  'Halina Szymańska',
  'Wojciech Marczak',
  'Renata Kubiak',
];

export interface SeedChapter {
  /** The chapter's base name as the title's "key" lists it ("01."; the app appends "mp3"). */
  readonly name: string;
  /** A display title ("Rozdział 1"). */
  readonly title: string;
  /** Length of the chapter's audio in whole seconds. */
  readonly seconds: number;
}

export interface SeedEbook {
  readonly epubId: number;
  /** File name under the shop file server's ebook folder. */
  readonly fileName: string;
  readonly totalPages: number;
  readonly editionYear: string;
  readonly editionLanguage: string;
  readonly originalLanguage: string;
}

export interface SeedQueue {
  readonly library: LibraryKey;
  /** How many demo readers hold the library's copies (all of them: no copy is free). */
  readonly lentToDemoReaders: number;
  /** How many demo readers wait in the queue, in order. */
  readonly waiting: number;
}

export interface SeedTitle {
  readonly pozId: number;
  readonly audiobookId: number;
  readonly tokenId: number;
  readonly nazwa: string;
  readonly autor: string;
  /** The author's surname, as the record's "nazwisko" carries it. */
  readonly nazwisko: string;
  readonly czyta: string;
  readonly wydawca: string;
  readonly isbn: string;
  /** Own categories first, then any special ones. */
  readonly categories: readonly string[];
  readonly opis: string;
  readonly chapters: readonly SeedChapter[];
  /** Total length in whole minutes (rounded up), or the length the record states. */
  readonly czas: number;
  /** Cover file name relative to the media server base URL. */
  readonly foto: string;
  /** Whether the media server also has the "-2x", "-3x" and "-4x" variants of the cover. */
  readonly coverVariants: boolean;
  /** Sample file name under the media server's "_her/_trailer/" folder; empty when there is none. */
  readonly fragment: string;
  readonly cenaNuvelo: number;
  readonly cenaKatalog: number;
  /** Copies each library lends (libraries not named lend none). */
  readonly copies: Readonly<Partial<Record<LibraryKey, number>>>;
  /** A title whose copies are all out, with people waiting. */
  readonly queue?: SeedQueue;
  /** Owned by the demo partner-shop customer. */
  readonly partnerShop: boolean;
  readonly ebook?: SeedEbook;
  readonly lastUpdate: string;
}

/** The catalogue position the app's player falls back to for a member without listening history. */
export const DEFAULT_TITLE_POZ_ID = 1234;

interface Row {
  readonly nazwa: string;
  readonly autor: string;
  readonly categories: readonly string[];
  readonly opis: string;
  readonly flags?: readonly Flag[];
  /** A catalogue position the app itself names; the others are numbered in order from 1001. */
  readonly pozId?: number;
  /**
   * The length the record states when it is not that of the demo clips: a record that gives none (0),
   * or the length of a full recording the demo stands in for.
   */
  readonly czas?: number;
}

/** `scarce`: every copy lent out, with a queue; `shop`: partner-shop owned; `epub`: has an ebook; `nofrag`: no sample; `nocopy`: lent by no library. */
type Flag = 'scarce' | 'shop' | 'epub' | 'nofrag' | 'nocopy';

const ROWS: readonly Row[] = [
  {
    nazwa: 'Lalka',
    autor: 'Bolesław Prus',
    categories: ['Klasyka', 'Literatura piękna'],
    opis: '<p>Warszawa lat siedemdziesiątych XIX wieku i <b>Stanisław Wokulski</b>, kupiec zakochany w Izabeli Łęckiej.</p>',
    flags: ['epub', 'scarce'],
  },
  {
    nazwa: 'Faraon',
    autor: 'Bolesław Prus',
    categories: ['Klasyka', 'Historia'],
    opis: 'Młody następca tronu Ramzes staje do walki z potęgą kapłanów starożytnego Egiptu.',
  },
  {
    nazwa: 'Emancypantki',
    autor: 'Bolesław Prus',
    categories: ['Klasyka', 'Literatura obyczajowa'],
    opis: 'Madzia Brzeska, nauczycielka z pensji pani Latter, szuka własnej drogi w świecie pełnym konwenansów.',
  },
  {
    nazwa: 'Placówka',
    autor: 'Bolesław Prus',
    categories: ['Klasyka', 'Literatura piękna'],
    opis: 'Chłop Józef Ślimak nie chce sprzedać ziemi niemieckim kolonistom.',
    flags: ['nofrag'],
  },
  {
    nazwa: 'Quo vadis',
    autor: 'Henryk Sienkiewicz',
    categories: ['Klasyka', 'Historia'],
    opis: 'Rzym za panowania Nerona: miłość patrycjusza Winicjusza i chrześcijanki Ligii.',
    flags: ['shop', 'epub'],
  },
  {
    nazwa: 'Ogniem i mieczem',
    autor: 'Henryk Sienkiewicz',
    categories: ['Klasyka', 'Historia'],
    opis: 'Powstanie Chmielnickiego, Skrzetuski, Helena i niezapomniany Zagłoba.',
    flags: ['scarce'],
  },
  {
    nazwa: 'Potop',
    autor: 'Henryk Sienkiewicz',
    categories: ['Klasyka', 'Historia'],
    opis: 'Andrzej Kmicic i Oleńka Billewiczówna w czasach szwedzkiego najazdu.',
  },
  {
    nazwa: 'Krzyżacy',
    autor: 'Henryk Sienkiewicz',
    categories: ['Klasyka', 'Historia'],
    opis: 'Zbyszko z Bogdańca, Danusia i Jagienka na drodze ku bitwie pod Grunwaldem.',
    flags: ['shop'],
  },
  {
    nazwa: 'W pustyni i w puszczy',
    autor: 'Henryk Sienkiewicz',
    categories: ['Klasyka', 'Literatura dziecięca'],
    opis: 'Staś i Nel, porwani przez mahdystów, przemierzają Afrykę.',
    flags: ['epub'],
  },
  {
    nazwa: 'Janko Muzykant',
    autor: 'Henryk Sienkiewicz',
    categories: ['Klasyka', 'Literatura piękna'],
    opis: 'Nowela o wiejskim chłopcu, który nade wszystko kochał muzykę.',
  },
  {
    nazwa: 'Przedwiośnie',
    autor: 'Stefan Żeromski',
    categories: ['Klasyka', 'Literatura piękna'],
    opis: 'Cezary Baryka wraca z Baku do odrodzonej Polski i szuka „szklanych domów”.',
  },
  {
    nazwa: 'Ludzie bezdomni',
    autor: 'Stefan Żeromski',
    categories: ['Klasyka', 'Literatura piękna'],
    opis: 'Doktor Tomasz Judym wybiera służbę najuboższym zamiast osobistego szczęścia.',
  },
  {
    nazwa: 'Nad Niemnem',
    autor: 'Eliza Orzeszkowa',
    categories: ['Klasyka', 'Literatura obyczajowa'],
    opis: 'Dwór w Korczynie, zaścianek Bohatyrowiczów i pamięć powstania styczniowego.',
  },
  {
    nazwa: 'Chłopi',
    autor: 'Władysław Stanisław Reymont',
    categories: ['Klasyka', 'Literatura piękna'],
    opis: 'Rok z życia wsi Lipce, od jesieni do lata, i dzieje rodu Borynów.',
    flags: ['scarce'],
  },
  {
    nazwa: 'Ziemia obiecana',
    autor: 'Władysław Stanisław Reymont',
    categories: ['Klasyka', 'Literatura piękna'],
    opis: 'Trzej przyjaciele zakładają fabrykę w przemysłowej Łodzi.',
  },
  {
    nazwa: 'Pan Tadeusz',
    autor: 'Adam Mickiewicz',
    categories: ['Klasyka', 'Poezja'],
    opis: 'Ostatni zajazd na Litwie: historia szlachecka z roku 1811 i 1812 we dwunastu księgach wierszem.',
    flags: ['epub', 'shop'],
  },
  {
    nazwa: 'Dziady',
    autor: 'Adam Mickiewicz',
    categories: ['Klasyka'],
    opis: 'Obrzęd zaduszny, Wielka Improwizacja i więzienie w klasztorze Bazylianów.',
    flags: ['nofrag'],
  },
  {
    nazwa: 'Stara baśń',
    autor: 'Józef Ignacy Kraszewski',
    categories: ['Klasyka', 'Historia'],
    opis: 'Powieść z dziewiątego wieku o upadku Popielidów.',
  },
  {
    nazwa: 'Zemsta',
    autor: 'Aleksander Fredro',
    categories: ['Klasyka'],
    opis: 'Spór Cześnika Raptusiewicza z Rejentem Milczkiem o mur graniczny.',
  },
  {
    nazwa: 'Kordian',
    autor: 'Juliusz Słowacki',
    categories: ['Klasyka'],
    opis: 'Dramat o młodym idealiście, który wyrusza w świat i wraca, by działać.',
  },
  {
    nazwa: 'Wesele',
    autor: 'Stanisław Wyspiański',
    categories: ['Klasyka'],
    opis: 'Wesele w Bronowicach, chochoł i złoty róg.',
  },
  {
    nazwa: 'Sklepy cynamonowe',
    autor: 'Bruno Schulz',
    categories: ['Klasyka', 'Literatura piękna'],
    opis: 'Drohobycz dzieciństwa przemieniony w mit.',
  },
  {
    nazwa: 'Granica',
    autor: 'Zofia Nałkowska',
    categories: ['Klasyka', 'Literatura obyczajowa'],
    opis: 'Zenon Ziembiewicz i granica, której przekroczenie zmienia człowieka.',
  },
  {
    nazwa: 'Szatan z siódmej klasy',
    autor: 'Kornel Makuszyński',
    categories: ['Literatura dziecięca', 'Klasyka', 'Literatura młodzieżowa'],
    opis: 'Adaś Cisowski rozwiązuje zagadkę starego dworu w Gąsiorowie.',
    flags: ['epub'],
  },
  {
    nazwa: 'O krasnoludkach i sierotce Marysi',
    autor: 'Maria Konopnicka',
    categories: ['Literatura dziecięca', 'Klasyka'],
    opis: 'Podkomorzy, Koszałek-Opałek i mała Marysia pasąca gąski.',
  },
  {
    nazwa: 'Przygody Sindbada Żeglarza',
    autor: 'Bolesław Leśmian',
    categories: ['Literatura dziecięca', 'Fantastyka'],
    opis: 'Siedem niezwykłych podróży opowiedzianych na nowo przez poetę.',
  },
  {
    nazwa: 'Cień nad Wisłą',
    autor: 'Marta Kowalczyk',
    categories: ['Kryminał i sensacja'],
    opis: 'Komisarz Anna Rajska tropi mordercę, który zostawia na bulwarach wiślanych papierowe łódki.',
    flags: ['scarce', 'shop'],
  },
  {
    nazwa: 'Zbrodnia na Kazimierzu',
    autor: 'Tomasz Wróblewski',
    categories: ['Kryminał i sensacja'],
    opis: 'Antykwariusz z ulicy Józefa znika, a w jego sklepie zostaje tylko zakrwawiony starodruk.',
  },
  {
    nazwa: 'Ostatni pociąg do Sopotu',
    autor: 'Agnieszka Lis-Nowak',
    categories: ['Kryminał i sensacja', 'Literatura obyczajowa'],
    opis: 'Nocny pociąg, siedmioro pasażerów i jedna martwa konduktorka.',
  },
  {
    nazwa: 'Martwa cisza',
    autor: 'Piotr Zawadzki',
    categories: ['Kryminał i sensacja', 'Thriller'],
    opis: 'Pod lodem jeziora w Borach Tucholskich nurkowie znajdują samochód zaginionego przed laty sędziego.',
    flags: ['nofrag'],
  },
  {
    nazwa: 'Komisarz Borecki i sprawa zegarmistrza',
    autor: 'Jan Sobczak',
    categories: ['Kryminał i sensacja', 'Vadov'],
    opis: 'Lwów, rok 1934: zegarmistrz ginie w zamkniętej od środka pracowni.',
  },
  {
    nazwa: 'Mgła nad Mazurami',
    autor: 'Ewa Grabowska',
    categories: ['Kryminał i sensacja'],
    opis: 'Wakacje pod żaglami kończą się, gdy z jachtu znika skipper.',
    flags: ['shop'],
  },
  {
    nazwa: 'Czerwony kod',
    autor: 'Michał Dąbek',
    categories: ['Thriller'],
    opis: 'Informatyczka szpitala odkrywa, że ktoś zdalnie zmienia dawki leków.',
  },
  {
    nazwa: 'Nocna zmiana',
    autor: 'Karolina Wiśniewska',
    categories: ['Thriller'],
    opis: 'Dyspozytorka numeru alarmowego odbiera telefon od kobiety, która zginęła tydzień wcześniej.',
    flags: ['scarce'],
  },
  {
    nazwa: 'Bez śladu',
    autor: 'Adam Kurek',
    categories: ['Thriller', 'Kryminał i sensacja'],
    opis: 'Dziennikarz śledczy szuka córki, która zniknęła na dworcu w Katowicach.',
  },
  {
    nazwa: 'Szepty z piwnicy',
    autor: 'Natalia Mazur',
    categories: ['Thriller', 'Vadov'],
    opis: 'Nowi właściciele starej kamienicy w Łodzi słyszą nocą głosy zza zamurowanych drzwi.',
  },
  {
    nazwa: 'Smocza Przełęcz',
    autor: 'Łukasz Jarosz',
    categories: ['Fantastyka'],
    opis: 'Młoda kartografka wyrusza w Tatry, gdzie według legend wciąż śpią smoki.',
  },
  {
    nazwa: 'Kroniki Zapomnianego Królestwa',
    autor: 'Weronika Sadowska',
    categories: ['Fantastyka'],
    opis: 'Trzy rody, jedna korona i magia, która zaczyna wygasać.',
    flags: ['shop'],
  },
  {
    nazwa: 'Miasto stu mostów',
    autor: 'Paweł Lipiński',
    categories: ['Fantastyka', 'Vadov'],
    opis: 'Wrocław w świecie, w którym każdy most prowadzi do innego wieku.',
  },
  {
    nazwa: 'Dzieci burzy',
    autor: 'Aleksandra Wilk',
    categories: ['Fantastyka', 'Literatura dziecięca', 'Literatura młodzieżowa'],
    opis: 'Rodzeństwo z wybrzeża odkrywa, że potrafi rozmawiać z wiatrem.',
  },
  {
    nazwa: 'Ostatni mag z Krakowa',
    autor: 'Rafał Kamiński',
    categories: ['Fantastyka', 'Kryminał i sensacja'],
    opis: 'Prywatny detektyw i jego kot badają sprawę skradzionego smoczego jaja spod Wawelu.',
    flags: ['epub'],
  },
  {
    nazwa: 'Lato w Kazimierzu',
    autor: 'Joanna Pawlak',
    categories: ['Literatura obyczajowa', 'Romans'],
    opis: 'Malarka wynajmuje dom nad Wisłą i poznaje sąsiada, który nie chce rozmawiać o przeszłości.',
  },
  {
    nazwa: 'Kawiarnia pod Lipami',
    autor: 'Magdalena Zielińska',
    categories: ['Literatura obyczajowa'],
    opis: 'Trzy pokolenia kobiet i rodzinna kawiarnia w małym miasteczku na Podkarpaciu.',
    flags: ['shop'],
  },
  {
    nazwa: 'Listy z Zakopanego',
    autor: 'Beata Król',
    categories: ['Literatura obyczajowa', 'Historia'],
    opis: 'Odnalezione listy z lat trzydziestych odsłaniają tajemnicę babki narratorki.',
  },
  {
    nazwa: 'Wszystkie nasze jutra',
    autor: 'Iwona Sikora',
    categories: ['Literatura obyczajowa', 'Romans'],
    opis: 'Dwoje ludzi spotyka się co roku tego samego dnia na dworcu w Przemyślu.',
  },
  {
    nazwa: 'Dom przy ulicy Klonowej',
    autor: 'Anna Czarnecka',
    categories: ['Literatura obyczajowa', 'Vadov'],
    opis: 'Sąsiedzi z jednej kamienicy przez rok remontu uczą się żyć razem.',
    flags: ['nocopy'],
  },
  {
    nazwa: 'Ludzie z Bieszczad',
    autor: 'Krzysztof Nowicki',
    categories: ['Reportaż'],
    opis: 'Rozmowy z tymi, którzy przyjechali w góry na chwilę i zostali na zawsze.',
  },
  {
    nazwa: 'Dwanaście miesięcy na Podlasiu',
    autor: 'Monika Bielecka',
    categories: ['Reportaż'],
    opis: 'Rok w jednej wsi pod Białowieżą: święta, prace polowe i opowieści sąsiadów.',
  },
  {
    nazwa: 'Zapomniane wsie',
    autor: 'Grzegorz Tomaszewski',
    categories: ['Reportaż', 'Historia'],
    opis: 'Śladami miejscowości, które zniknęły z map po wojnie.',
  },
  {
    nazwa: 'Śląsk. Węgiel i ludzie',
    autor: 'Dorota Kaczmarek',
    categories: ['Reportaż', 'Literatura faktu'],
    opis: 'Górnicy, ich żony i dzieci o końcu epoki kopalń.',
    flags: ['nofrag'],
  },
  {
    nazwa: 'Maria Skłodowska-Curie. Dwie Nagrody',
    autor: 'Halina Jabłońska',
    categories: ['Biografie i wspomnienia', 'Historia', 'Nauka i popularnonaukowe'],
    opis: 'Droga warszawskiej guwernantki do dwóch Nagród Nobla.',
    flags: ['epub'],
  },
  {
    nazwa: 'Chopin. Podróż do Paryża',
    autor: 'Stanisław Olszewski',
    categories: ['Biografie i wspomnienia'],
    opis: 'Ostatnie lata kompozytora w Polsce i wyjazd, z którego nie było powrotu.',
  },
  {
    nazwa: 'Kopernik. Człowiek, który wstrzymał Słońce',
    autor: 'Jerzy Wójcik',
    categories: ['Biografie i wspomnienia', 'Historia', 'Nauka i popularnonaukowe'],
    opis: 'Kanonik z Fromborka, lekarz, ekonomista i astronom.',
  },
  {
    nazwa: 'Jagiellonowie. Złoty wiek',
    autor: 'Andrzej Borkowski',
    categories: ['Historia'],
    opis: 'Od Władysława Jagiełły do Zygmunta Augusta: dynastia, która zbudowała potęgę.',
  },
  {
    nazwa: 'Wrzesień 1939. Dzień po dniu',
    autor: 'Marek Szulc',
    categories: ['Historia', 'Literatura faktu'],
    opis: 'Kronika pięciu tygodni, które zmieniły Europę.',
    flags: ['scarce'],
  },
  {
    nazwa: 'Sekrety Wawelu',
    autor: 'Elżbieta Gajewska',
    categories: ['Historia', 'Reportaż'],
    opis: 'Komnaty, krypty i skarbiec królewskiego wzgórza.',
  },
  {
    nazwa: 'Hanza i Gdańsk',
    autor: 'Robert Wieczorek',
    categories: ['Historia'],
    opis: 'Kupcy, statki i złoty wiek miasta nad Motławą.',
  },
  {
    nazwa: 'Ogród na balkonie',
    autor: 'Teresa Malinowska',
    categories: ['Poradniki'],
    opis: 'Zioła, pomidory i kwiaty na kilku metrach kwadratowych.',
  },
  {
    nazwa: 'Spokojny umysł',
    autor: 'Katarzyna Ostrowska',
    categories: ['Poradniki'],
    opis: 'Proste ćwiczenia uważności na każdy dzień tygodnia.',
    flags: ['shop'],
  },
  {
    nazwa: 'Kuchnia polska na co dzień',
    autor: 'Zofia Pietrzak',
    categories: ['Poradniki'],
    opis: 'Żurek, pierogi i szarlotka: przepisy z opowieściami.',
  },
  {
    nazwa: 'Jak oszczędzać bez wyrzeczeń',
    autor: 'Marcin Urban',
    categories: ['Poradniki', 'Vadov'],
    opis: 'Domowy budżet krok po kroku.',
  },
  {
    nazwa: 'Jeżyk Kolczatek i przyjaciele',
    autor: 'Alicja Dudek',
    categories: ['Literatura dziecięca'],
    opis: 'Leśne przygody małego jeża i jego przyjaciół, do słuchania przed snem.',
  },
  {
    nazwa: 'Tajemnica starej latarni',
    autor: 'Hanna Rutkowska',
    categories: ['Literatura dziecięca', 'Kryminał i sensacja'],
    opis: 'Wakacje na Helu, zaginiony pies i światło, które zapala się samo.',
  },
  {
    nazwa: 'Gorące noce w Rzymie',
    autor: 'Laura Nowak',
    categories: ['Literatura obyczajowa', 'Erotyka', 'Romans'],
    opis: 'Romans tłumaczki i architekta w upalnym, letnim Rzymie.',
  },
  {
    nazwa: 'Sekretny pokój',
    autor: 'Daria Wolska',
    categories: ['Erotyka'],
    opis: 'Opowiadania o pożądaniu i tajemnicach.',
  },
  {
    nazwa: 'Jak korzystać z e-biblioteki',
    autor: 'Zespół Biblioteki',
    categories: ['Biblioteka', 'Poradniki'],
    opis: 'Krótki przewodnik: rejestracja, wypożyczenia, kolejki i zwroty.',
    flags: ['nofrag'],
  },
  {
    nazwa: 'Historia naszej biblioteki',
    autor: 'Zespół Biblioteki',
    categories: ['Biblioteka'],
    opis: 'Od czytelni parafialnej do wypożyczalni audiobooków.',
  },
  {
    // The app's default title: the player loads its sample for a member who has not listened yet.
    nazwa: 'Witamy w świecie audiobooków',
    autor: 'Zespół Biblioteki',
    categories: ['Poradniki'],
    opis: 'Próbka na dobry początek: jak słuchać, pobierać i wracać do przerwanego rozdziału.',
    pozId: DEFAULT_TITLE_POZ_ID,
  },
  // Records as publishers deliver them, at the end so that every title above keeps its numbers: a
  // description in HTML with an entity, a record without a length, and one of a full-length recording.
  {
    nazwa: 'Smaki Podhala',
    autor: 'Helena Gąsienica',
    categories: ['Poradniki'],
    opis: '<p>Kwaśnica, moskole &amp; oscypki: góralska kuchnia od święta i na co dzień.</p><p>Z opowieściami gospodyń spod Tatr.</p>',
  },
  {
    nazwa: 'Opowieści z Roztocza',
    autor: 'Stanisław Jagieła',
    categories: ['Reportaż'],
    opis: 'Szumy na Tanwi, kamieniołomy i ludzie, którzy pamiętają dawne jarmarki.',
    czas: 0,
  },
  {
    nazwa: 'Rejs dookoła Bałtyku',
    autor: 'Wojciech Sternik',
    categories: ['Reportaż', 'Literatura faktu'],
    opis: 'Trzy miesiące pod żaglami: od Helu przez Sztokholm i Helsinki z powrotem do Gdańska.',
    czas: 95,
  },
];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** ISBN-13 with a valid check digit, from a 978-83 prefix and the title's number. */
function isbn13(n: number): string {
  const body = `97883${String(7000000 + n).slice(-7)}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  const check = (10 - (sum % 10)) % 10;
  return body + check;
}

function surname(author: string): string {
  const parts = author.split(' ');
  return parts[parts.length - 1];
}

const FIRST_POZ_ID = 1001;
const FIRST_AUDIOBOOK_ID = 7001;
const FIRST_TOKEN_ID = 301;

function buildTitle(row: Row, index: number): SeedTitle {
  const pozId = row.pozId ?? FIRST_POZ_ID + index;
  const rnd = prng(pozId * 7919);
  const flags = new Set(row.flags ?? []);
  const chapterCount = 3 + Math.floor(rnd() * 10); // 3 to 12
  const chapters: SeedChapter[] = [];
  for (let i = 1; i <= chapterCount; i++) {
    chapters.push({ name: `${pad2(i)}.`, title: `Rozdział ${i}`, seconds: 20 + Math.floor(rnd() * 61) });
  }
  const total = chapters.reduce((s, c) => s + c.seconds, 0);
  const copies: Partial<Record<LibraryKey, number>> = {};
  let queue: SeedQueue | undefined;
  if (!flags.has('nocopy')) {
    // The 35-day library lends everything; the others a varying share.
    copies.warszawa = 1 + Math.floor(rnd() * 3);
    if (rnd() < 0.7) copies.wieliczka = 1 + Math.floor(rnd() * 2);
    if (rnd() < 0.5) copies.tarnow = 1;
    if (rnd() < 0.6) copies.gdansk = 1 + Math.floor(rnd() * 2);
    if (flags.has('scarce')) {
      copies.warszawa = 1;
      copies.wieliczka = 1;
      queue = { library: 'warszawa', lentToDemoReaders: 1, waiting: 2 };
    }
  }
  const cenaKatalog = 2990 + Math.floor(rnd() * 40) * 100;
  const ebook: SeedEbook | undefined = flags.has('epub')
    ? {
        epubId: 9001 + index,
        fileName: `${pozId}.epub`,
        totalPages: 120 + Math.floor(rnd() * 500),
        editionYear: String(2015 + Math.floor(rnd() * 10)),
        editionLanguage: 'pl',
        originalLanguage: 'pl',
      }
    : undefined;
  return {
    pozId,
    audiobookId: FIRST_AUDIOBOOK_ID + index,
    tokenId: FIRST_TOKEN_ID + index,
    nazwa: row.nazwa,
    autor: row.autor,
    nazwisko: surname(row.autor),
    czyta: NARRATORS[index % NARRATORS.length],
    wydawca: SEED_PUBLISHERS[index % SEED_PUBLISHERS.length].name,
    isbn: isbn13(pozId),
    categories: row.categories,
    opis: row.opis,
    chapters,
    czas: row.czas ?? Math.ceil(total / 60),
    foto: `okladki/${pozId}.jpg`,
    coverVariants: index % 3 !== 2,
    fragment: flags.has('nofrag') ? '' : `${pozId}_fragment.mp3`,
    cenaNuvelo: cenaKatalog - 500,
    cenaKatalog,
    copies,
    queue,
    partnerShop: flags.has('shop'),
    ebook,
    lastUpdate: `2026-${pad2(1 + (index % 12))}-${pad2(1 + (index % 28))} 10:00:00`,
  };
}

export const SEED_TITLES: readonly SeedTitle[] = ROWS.map(buildTitle);

/** Demo readers who hold the scarce titles' copies and stand in their queues (no keys: they never sign). */
export const DEMO_READER_COUNT = 3;

export function titleByPozId(pozId: number): SeedTitle | undefined {
  return SEED_TITLES.find((t) => t.pozId === pozId);
}

export function titleByTokenId(tokenId: number): SeedTitle | undefined {
  return SEED_TITLES.find((t) => t.tokenId === tokenId);
}

function formatLength(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${pad2(seconds % 60)}`;
}

/** The chapter description of a title ("fullAudiobook": keys and lengths joined by commas). */
export function fullAudiobookOf(title: SeedTitle): { link: string; key: string; length: string } {
  return {
    link: `${title.audiobookId}/`,
    key: title.chapters.map((c) => c.name).join(','),
    length: title.chapters.map((c) => formatLength(c.seconds)).join(','),
  };
}

/** The title as the app's catalogue record reads it (all 25 keys, in order). */
export function toAudiobookJson(title: SeedTitle): Record<string, string | number> {
  return {
    audiobook_id: title.audiobookId,
    poz_id: title.pozId,
    nazwa: title.nazwa,
    folder: `${title.audiobookId}`,
    autor: title.autor,
    foto: title.foto,
    kategoria: title.categories.join(','),
    isbn: title.isbn,
    fragment: title.fragment,
    czyta: title.czyta,
    wydawca: title.wydawca,
    reference: `KAT-${title.pozId}`,
    nazwisko: title.nazwisko,
    cena_nuvelo: title.cenaNuvelo,
    cena_katalog: title.cenaKatalog,
    czas: title.czas,
    lektor: title.czyta,
    opis: title.opis,
    lastUpdate: title.lastUpdate,
    search_string: `${title.nazwa} ${title.autor}`.toLowerCase(),
    returnDate: '',
    ownedSince: 0,
    token_id: title.tokenId,
    token_symbol: `KVA${title.tokenId}`,
    fullAudiobook: JSON.stringify(fullAudiobookOf(title)),
  };
}

/** The ebook as the app's stored ebook description reads it (25 keys, in order), or null. */
export function toEpubJson(
  title: SeedTitle,
  fileBaseUrl: string,
): Record<string, string | number | null> | null {
  const e = title.ebook;
  if (!e) return null;
  return {
    dbId: `epub-${e.epubId}`,
    epubId: e.epubId,
    pozId: title.pozId,
    name: title.nazwa,
    originalName: title.nazwa,
    seriesName: null,
    seriesOriginalName: null,
    author: title.autor,
    foto: title.foto,
    category: title.categories.join(','),
    isbn: title.isbn,
    editor: title.wydawca,
    reference: `KAT-${title.pozId}`,
    priceEditor: title.cenaNuvelo,
    priceCatalog: title.cenaKatalog,
    description: title.opis,
    lastUpdate: title.lastUpdate,
    searchString: `${title.nazwa} ${title.autor}`.toLowerCase(),
    editionLanguage: e.editionLanguage,
    originalLanguage: e.originalLanguage,
    editionYear: e.editionYear,
    releaseDate: `${e.editionYear}-03-01`,
    tranlatorName: null,
    totalPages: e.totalPages,
    fileUrl: fileBaseUrl + e.fileName,
  };
}

/** The general category list in the form the app's category list reads (the app's own asset). */
export function categoryListJson(): { categories: { kategoria: string; lp: number }[] } {
  return categoriesAsset;
}
