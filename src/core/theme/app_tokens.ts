import { mixTowardWhite, type AppGradient, type Argb } from './argb';
import { AppPalette, AppTint, namedTint, type TintName } from './app_palette';

interface AreaColors {
  readonly label: string;
  readonly accent: Argb;
  readonly soft: Argb;
  readonly deep: Argb;
  readonly darkAccent: Argb;
  readonly darkSoft: Argb;
  readonly darkDeep: Argb;
}

/** The six colour areas of the app, in their declared order. */
export const areaTable = {
  today: {
    label: 'Today',
    accent: 0xffd9402f,
    soft: 0xffffe3dd,
    deep: 0xff8f1f14,
    darkAccent: 0xffff8a73,
    darkSoft: 0xff3d211c,
    darkDeep: 0xff7a2a1e,
  },
  money: {
    label: 'Money',
    accent: 0xff3d2fd6,
    soft: 0xffe7e5fd,
    deep: 0xff231a8f,
    darkAccent: 0xff9a92ff,
    darkSoft: 0xff24204f,
    darkDeep: 0xff4a3fc4,
  },
  house: {
    label: 'House',
    accent: 0xff0b7f7f,
    soft: 0xffd8f3f1,
    deep: 0xff07514f,
    darkAccent: 0xff4fd1c9,
    darkSoft: 0xff12383a,
    darkDeep: 0xff0b6a66,
  },
  family: {
    label: 'Family',
    accent: 0xff9333c9,
    soft: 0xfff0e0fa,
    deep: 0xff52206e,
    darkAccent: 0xffcf8cf0,
    darkSoft: 0xff3a2147,
    darkDeep: 0xff7a2ba6,
  },
  friends: {
    label: 'Friends',
    accent: 0xff1f6fd1,
    soft: 0xffdcebff,
    deep: 0xff0f3f7f,
    darkAccent: 0xff7fb4ff,
    darkSoft: 0xff1b2e4a,
    darkDeep: 0xff2a5ca8,
  },
  care: {
    label: 'Care',
    accent: 0xffc92468,
    soft: 0xffffdcea,
    deep: 0xff7a1640,
    darkAccent: 0xffff7faf,
    darkSoft: 0xff4a1e31,
    darkDeep: 0xffb02460,
  },
} as const satisfies Record<string, AreaColors>;

export type AppAreaName = keyof typeof areaTable;

/** One area of the app with its colours. */
export class AppAreaMember implements AreaColors {
  readonly label: string;
  readonly accent: Argb;
  readonly soft: Argb;
  readonly deep: Argb;
  readonly darkAccent: Argb;
  readonly darkSoft: Argb;
  readonly darkDeep: Argb;

  constructor(
    readonly name: AppAreaName,
    readonly index: number,
    colors: AreaColors,
  ) {
    this.label = colors.label;
    this.accent = colors.accent;
    this.soft = colors.soft;
    this.deep = colors.deep;
    this.darkAccent = colors.darkAccent;
    this.darkSoft = colors.darkSoft;
    this.darkDeep = colors.darkDeep;
  }

  accentFor(dark: boolean): Argb {
    return dark ? this.darkAccent : this.accent;
  }
  softFor(dark: boolean): Argb {
    return dark ? this.darkSoft : this.soft;
  }
  deepFor(dark: boolean): Argb {
    return dark ? this.darkDeep : this.deep;
  }

  /** The area's soft colour behind its accent, for the current brightness. */
  get tint(): AppTint {
    const dark = AppPalette.dark;
    return new AppTint(this.name, this.softFor(dark), this.accentFor(dark), {
      background: `var(--k-area-${this.name}-soft)`,
      foreground: `var(--k-area-${this.name}-accent)`,
    });
  }

  /** Light accent lifted 12 % toward white, the accent, the deep colour: the same in both modes. */
  get gradient(): AppGradient {
    return { colors: [mixTowardWhite(this.accent, 0.12), this.accent, this.deep] };
  }

  toString(): string {
    return `AppArea.${this.name}`;
  }
}

const members = Object.fromEntries(
  (Object.keys(areaTable) as AppAreaName[]).map((name, i) => [
    name,
    new AppAreaMember(name, i, areaTable[name]),
  ]),
) as Record<AppAreaName, AppAreaMember>;

/** True when `path` equals `prefix` or lies under it. */
function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/');
}

const pathAreas: readonly (readonly [AppAreaName, readonly string[]])[] = [
  ['money', ['/money']],
  ['friends', ['/circles']],
  ['care', ['/care', '/medicines']],
  ['family', ['/family', '/family-map', '/fitness']],
  ['house', ['/buy', '/household-home', '/meals', '/events', '/receipts']],
];

export const AppArea = {
  ...members,
  /** The members in their declared order. */
  values: Object.values(members) as readonly AppAreaMember[],

  /** The area of a route path (without its query). */
  forPath(path: string): AppAreaMember {
    for (const [area, prefixes] of pathAreas) {
      if (prefixes.some((p) => under(path, p))) return members[area];
    }
    return members.today;
  },

  get moneyColor(): Argb {
    return members.money.accentFor(AppPalette.dark);
  },
  get moneySoft(): Argb {
    return members.money.softFor(AppPalette.dark);
  },
  get houseColor(): Argb {
    return members.house.accentFor(AppPalette.dark);
  },
  get familyColor(): Argb {
    return members.family.accentFor(AppPalette.dark);
  },
  get familySoft(): Argb {
    return members.family.softFor(AppPalette.dark);
  },
  get careColor(): Argb {
    return members.care.accentFor(AppPalette.dark);
  },
  get moneyGradient(): AppGradient {
    return members.money.gradient;
  },
  get houseGradient(): AppGradient {
    return members.house.gradient;
  },
  get familyGradient(): AppGradient {
    return members.family.gradient;
  },
} as const;

/** The kinds of content shown in tinted tiles and cards. */
export const domainTable = {
  shopping: { tint: 'mint', illustration: 'assets/illustrations/spot_shopping.svg' },
  stock: { tint: 'mint', illustration: 'assets/illustrations/spot_pantry.svg' },
  task: { tint: 'butter', illustration: 'assets/illustrations/spot_tasks.svg' },
  event: { tint: 'sky', illustration: 'assets/illustrations/spot_calendar.svg' },
  bill: { tint: 'lilac', illustration: 'assets/illustrations/spot_bills.svg' },
  care: { tint: 'butter', illustration: 'assets/illustrations/spot_family.svg' },
  inbox: { tint: 'sky', illustration: 'assets/illustrations/spot_inbox.svg' },
  document: { tint: 'sky', illustration: 'assets/illustrations/spot_documents.svg' },
  ai: { tint: 'lilac', illustration: 'assets/illustrations/spot_ai.svg' },
  family: { tint: 'blush', illustration: 'assets/illustrations/spot_family.svg' },
} as const satisfies Record<string, { tint: TintName; illustration: string }>;

export type AppDomain = keyof typeof domainTable;

export const AppDomain = Object.fromEntries(Object.keys(domainTable).map((k) => [k, k])) as {
  readonly [K in AppDomain]: K;
};

/** A domain's tint (for the current brightness) and its illustration asset. */
export const AppDomainStyle = {
  tint(domain: AppDomain): AppTint {
    return namedTint(domainTable[domain].tint, AppPalette.dark);
  },
  illustration(domain: AppDomain): string {
    return domainTable[domain].illustration;
  },
} as const;

export const AppTokens = {
  /** Corner radius of menus and pop-ups, on every corner. */
  menuRadius: 16,
} as const;
