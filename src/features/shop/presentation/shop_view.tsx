import { useEffect, useState, type FormEvent } from 'react';
import { AdSlot } from '../../../core/ads/ad_slot';
import { linkLauncherProvider } from '../../../core/platform/link_launcher';
import { useRead, useWatch } from '../../../core/state';
import { AppReveal } from '../../../core/theme/app_motion';
import { AppSound } from '../../../core/theme/app_sound';
import { AppText } from '../../../core/theme/app_theme';
import { formatInr } from '../../../core/utils/formatting';
import { AppCard } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { hideSnackBar, showSnackBar } from '../../../core/widgets/app_snack_bar';
import { AppEmptyState, AppErrorState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { shoppingControllerProvider } from '../../shopping';
import { shopSectionLabel, shopSections, type ShopProduct, type ShopSection } from '../domain/shop_records';
import { merchantUrl } from './merchant_link';
import { shopControllerProvider } from './shop_controller';
import styles from './shop_view.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

const sectionLook: Record<
  ShopSection,
  { icon: AppIconName; placeholder: AppIconName; tint: 'mint' | 'blush'; action: string; search: boolean }
> = {
  grocery: {
    icon: 'local_grocery_store',
    placeholder: 'eco',
    tint: 'mint',
    action: 'Place order',
    search: true,
  },
  apparel: { icon: 'checkroom', placeholder: 'checkroom', tint: 'blush', action: 'View deal', search: false },
};

/** One section's card: its icon and label, filled with the house accent when selected. */
export function _SectionCard({
  section,
  selected,
  onTap,
}: {
  section: ShopSection;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.sectionCard} aria-pressed={selected} onClick={onTap}>
      <AppIcon name={sectionLook[section].icon} variant={selected ? 'rounded' : 'outlined'} />
      <span className={AppText.titleMedium}>{shopSectionLabel(section)}</span>
    </button>
  );
}

/** A choice chip of the category row. */
export function _CategoryChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" role="radio" aria-checked={selected} className={styles.chip} onClick={onTap}>
      {label}
    </button>
  );
}

/** The section's icon on its tint, where a product has no picture or its picture fails. */
export function _ImagePlaceholder({ section }: { section: ShopSection }) {
  const { placeholder, tint } = sectionLook[section];
  return (
    <div
      className={styles.placeholder}
      style={{ background: `var(--k-tint-${tint}-background)` }}
      data-placeholder={section}
    >
      <AppIcon name={placeholder} size={38} color={`var(--k-tint-${tint}-foreground)`} />
    </div>
  );
}

function ProductPicture({ product, section }: { product: ShopProduct; section: ShopSection }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const showImage = product.imageUrl !== undefined && !failed;
  return (
    <div className={styles.picture}>
      {showImage ? (
        <img
          src={product.imageUrl}
          alt=""
          loading="lazy"
          style={loaded ? undefined : { position: 'absolute', opacity: 0 }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      ) : null}
      {!showImage || !loaded ? <_ImagePlaceholder section={section} /> : null}
      {product.badge !== undefined ? <span className={styles.badge}>{product.badge}</span> : null}
    </div>
  );
}

/** One product: picture, name, brand and size, prices, merchant and the card's buttons. */
export function _ProductCard({
  product,
  section,
  onOpen,
  onAdd,
}: {
  product: ShopProduct;
  section: ShopSection;
  onOpen: () => void;
  onAdd: () => void;
}) {
  const detail = [product.brand, product.sizeLabel].filter((v): v is string => v !== undefined).join(' · ');
  return (
    <AppCard padding={0} margin={0}>
      {/* A tap anywhere on the card opens the product; the buttons below serve the keyboard. */}
      <div className={styles.tapArea} onClick={onOpen} data-product={product.id}>
        <ProductPicture product={product} section={section} />
        <div className={styles.info}>
          <p className={`${AppText.titleSmall} ${styles.name}`}>{product.name}</p>
          {detail !== '' ? <p className={`${AppText.bodySmall} ${styles.oneLine}`}>{detail}</p> : null}
          <div className={`${AppText.bodyMedium} ${styles.prices}`}>
            {product.price === undefined ? (
              <span className={styles.muted}>Check price</span>
            ) : (
              <>
                <span className={styles.price}>{formatInr(product.price)}</span>
                {product.mrp !== undefined ? (
                  <span className={styles.mrp}>{formatInr(product.mrp)}</span>
                ) : null}
                {product.discountPercent !== undefined ? (
                  <span className={styles.discount}>{`${product.discountPercent}% off`}</span>
                ) : null}
              </>
            )}
          </div>
          <p className={`${AppText.bodySmall} ${styles.merchant}`}>{`on ${product.merchantLabel}`}</p>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.order}
              onClick={(event) => {
                event.stopPropagation();
                onOpen();
              }}
            >
              {sectionLook[section].action}
            </button>
            {section === 'grocery' ? (
              <button
                type="button"
                className={styles.iconButton}
                title="Add to my list"
                aria-label="Add to my list"
                onClick={(event) => {
                  event.stopPropagation();
                  onAdd();
                }}
              >
                <AppIcon name="playlist_add" />
              </button>
            ) : null}
          </div>
        </div>
      </div>
    </AppCard>
  );
}

/** The shop tab's content: sections, search, categories and the product grid. */
export function ShopView({ familyId }: { familyId: number }) {
  const state = useWatch(shopControllerProvider);
  const controller = useRead(shopControllerProvider);
  const shopping = useRead(shoppingControllerProvider);
  const launcher = useRead(linkLauncherProvider);
  const [text, setText] = useState('');
  const mounted = useMounted();

  useEffect(() => {
    queueMicrotask(() => {
      if (mounted.current && controller.state.page === undefined) void controller.load();
    });
  }, [controller, mounted]);

  const _toast = (message: string) => {
    if (!mounted.current) return;
    void hideSnackBar().then(() => {
      if (mounted.current) void showSnackBar(message);
    });
  };

  const _open = async (product: ShopProduct) => {
    const url = merchantUrl(await controller.linkFor(product));
    if (!url) {
      _toast('This deal is not available right now.');
      return;
    }
    const opened = await launcher.open(url);
    if (!opened) _toast(`Could not open ${product.merchantLabel}.`);
  };

  const _addToList = (product: ShopProduct) => {
    void shopping.addItem(familyId, product.name);
    AppSound.play('pop');
    _toast(`${product.name} added to your list.`);
  };

  const section = state.section;
  const look = sectionLook[section];
  const page = state.page;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void controller.search(text);
  };

  let body;
  if (state.error !== undefined && page === undefined) {
    body = (
      <AppErrorState
        message="The shop could not load. Please try again."
        onRetry={() => void controller.load()}
      />
    );
  } else if (page === undefined || (state.loading && page.products.length === 0)) {
    body = <AppLoadingSkeleton count={3} />;
  } else if (page.products.length > 0) {
    body = (
      <>
        <div className={styles.grid}>
          {page.products.map((product, i) => (
            <div key={product.id} className={styles.cell}>
              <AppReveal index={i < 6 ? i : 0} step={40} duration={240} offset={10} scale={1}>
                <_ProductCard
                  product={product}
                  section={section}
                  onOpen={() => void _open(product)}
                  onAdd={() => _addToList(product)}
                />
              </AppReveal>
            </div>
          ))}
        </div>
        <AdSlot placement="shopFeed" />
        {page.disclosure !== '' ? (
          <p className={`${AppText.bodySmall} ${styles.disclosure}`}>{page.disclosure}</p>
        ) : null}
        <AdSlot placement="shopFooter" />
      </>
    );
  } else {
    body =
      state.query === '' ? (
        <AppEmptyState
          icon={look.icon}
          title="New picks are on the way"
          message={`We are adding good quality ${shopSectionLabel(section).toLowerCase()} at fair prices.`}
        />
      ) : (
        <AppEmptyState
          icon={look.icon}
          title="Nothing found"
          message="Try a different word or clear the search."
        />
      );
  }

  return (
    <div className={styles.view} data-family={familyId}>
      <div className={styles.sections}>
        {shopSections.map(({ section: s }) => (
          <_SectionCard
            key={s}
            section={s}
            selected={s === section}
            onTap={() => {
              setText('');
              void controller.selectSection(s);
            }}
          />
        ))}
      </div>
      {look.search ? (
        <form className={styles.search} role="search" onSubmit={submit}>
          <AppIcon name="search" size={20} />
          <input
            type="search"
            enterKeyHint="search"
            aria-label="Search the shop"
            placeholder="Search tamarind, peanuts, chilli…"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          {state.query !== '' ? (
            <button
              type="button"
              className={styles.iconButton}
              title="Clear search"
              aria-label="Clear search"
              onClick={() => {
                setText('');
                void controller.search('');
              }}
            >
              <AppIcon name="close" size={20} />
            </button>
          ) : null}
        </form>
      ) : null}
      {page !== undefined && page.categories.length > 0 ? (
        <div className={styles.chips} role="radiogroup" aria-label="Categories">
          <_CategoryChip
            label="All"
            selected={state.category === undefined}
            onTap={() => void controller.selectCategory(undefined)}
          />
          {page.categories.map((category) => (
            <_CategoryChip
              key={category.key}
              label={category.label}
              selected={category.key === state.category}
              onTap={() => void controller.selectCategory(category.key)}
            />
          ))}
        </div>
      ) : null}
      <div className={styles.body}>{body}</div>
    </div>
  );
}
