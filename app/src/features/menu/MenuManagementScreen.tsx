/*
 * Shows the whole menu as a grid of cards filtered by category, and lets staff switch items on and
 * off while an owner can also edit, add and delete. A load fills one page object; the chips and
 * the grid are both derived from it on each render, so a local change to an item shows up in both.
 * A tap or long press picks an item, the options sheet closes, and the chosen action then changes
 * that page object. Switching changes the screen first and undoes it on failure, whereas deleting
 * waits for the server.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useCallback, useRef, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { useLoad } from '../../lib/useLoad';
import type { OwnerMenuCategory, OwnerMenuItem } from '../../models/ownerMenu';
import { failureText } from '../../services/failures';
import { MENU_CHANGE_FAILED_TEXT } from '../../services/MenuService';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { DESTRUCTIVE_RED, useConfirm } from '../../widgets/ConfirmDialog';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { LoadingView } from '../../widgets/LoadingView';
import { NetworkImage } from '../../widgets/NetworkImage';
import { OptionsSheet } from '../../widgets/OptionsSheet';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { useElementWidth } from '../../widgets/useElementWidth';
import { menuPageGrid } from './menuPageGrid';
import { AddItemButton, CategoriesButton, useOwnerMenuDialogs } from './ownerMenuDialogs';

const RELOAD_LABEL = 'ໂຫລດໃໝ່';
const DELETE_LABEL = 'ລຶບ';

/**
 * Both lists live in one value, so a load replaces them together and the chip counts match the
 * items they are taken from.
 */
interface MenuPage {
  categories: OwnerMenuCategory[];
  items: OwnerMenuItem[];
}

/**
 * Stands in while nothing has been loaded. Being one shared constant, it hands out the same empty
 * lists on every render.
 */
const NO_MENU: MenuPage = { categories: [], items: [] };

/**
 * Every menu item, the unavailable ones included, by category. Everyone can switch an item on and off
 * (a dish ran out); only the owner deletes.
 */
export function MenuManagementScreen() {
  const authService = useAuthService();
  const { menu } = useServices();
  const showSnack = useSnackbar();
  // The role is read once, when the screen mounts; a later change of user takes effect only after
  // a new mount. No signed-in user counts as not being the owner.
  const [isOwner] = useState(() => authService.currentUser?.role === 'owner');
  // The loader is memoised on the menu service, so it keeps its identity between renders and
  // changes only with the service.
  const page = useLoad<MenuPage>(
    useCallback(async () => {
      // The pair is taken by position: categories first, then items.
      const [categories, items] = await menu.fetchManagedMenu();
      return { categories, items };
    }, [menu]),
  );
  const { reload: load, setData, guard } = page;
  // Null means no filter, not "items without a category". An item whose category is null is
  // therefore visible only while nothing is selected. The choice is kept apart from the loaded
  // data, so replacing that data does not reset it.
  const [selectedCategory, setSelectedCategory] = useState<number | null>(null);
  // The item whose options are open, or null when the sheet is closed. It is the object as it was
  // at the press, and later changes to the list do not reach it.
  const [optionsFor, setOptionsFor] = useState<OwnerMenuItem | null>(null);
  // The hook gives a function that asks and an element that shows the question; the element has to
  // be rendered below for an answer to be possible.
  const [confirm, confirmDialog] = useConfirm();
  const [measure, width] = useElementWidth<HTMLDivElement>();

  // Holds the items of the latest render, so that an action started from the sheet can read the
  // present value instead of the one captured with the pressed item.
  const shownNow = useRef<readonly OwnerMenuItem[]>([]);

  // Sets an explicit value instead of flipping, so the same function serves the change and its
  // undoing. It works from the latest page state, which keeps other changes made while a request
  // was running.
  const setAvailability = (id: number, isAvailable: boolean) =>
    setData((p) => {
      const current = p ?? NO_MENU;
      // With id 12 and false, item 12 becomes a new object while items 7 and 9 stay the same
      // objects, so their memoised cards need not redraw on that account. An id that is no longer
      // listed changes nothing.
      return { ...current, items: current.items.map((i) => (i.id === id ? { ...i, isAvailable } : i)) };
    });

  // Has two ways to fail: a false result is a refusal and is reported, an exception puts the value
  // back silently. Both are handled here, so callers need not wait for it or catch anything.
  const toggleAvailability = async (item: OwnerMenuItem) => {
    // Flipped from what the screen shows now, not from when the sheet opened.
    const before = (shownNow.current.find((i) => i.id === item.id) ?? item).isAvailable;
    // Done before the request so the card reacts at once. An available item goes to false here,
    // and the same negated value is sent to the server.
    setAvailability(item.id, !before);
    try {
      if (!(await guard(menu.setItemAvailability(item.id, !before)))) {
        // Restores the value read at the start rather than negating again, so the result does not
        // depend on what the list holds by now.
        setAvailability(item.id, before);
        showSnack(MENU_CHANGE_FAILED_TEXT, { tone: 'error' });
      }
    } catch {
      // No connection: the switch simply goes back.
      setAvailability(item.id, before);
    }
  };

  // Asks first, then deletes, then removes the card, in that order. The item is passed in and not
  // read from the sheet's state, which has been cleared by the time this runs.
  const confirmDeleteItem = async (item: OwnerMenuItem) => {
    const yes = await guard(
      confirm({
        title: 'ລຶບເມນູ',
        content: `ລຶບ "${item.nameLao}" ອອກຈາກລາຍການ?`,
        actionLabel: DELETE_LABEL,
        destructive: true,
      }),
    );
    // A cancelled question ends here, before any request is made.
    if (!yes) return;
    try {
      await guard(menu.deleteItem(item.id));
      // Only a deletion the server confirmed leaves the screen; a refusal keeps the item and says why.
      setData((p) => {
        const current = p ?? NO_MENU;
        // Filters the latest list by id instead of loading again, so the chip counts drop with it:
        // removing item 12 turns a total of 3 into 2.
        return { ...current, items: current.items.filter((i) => i.id !== item.id) };
      });
    } catch (error) {
      // The message of the thrown error is shown as it is, which lets the server's own reason
      // through. A thrown value that is not an Error is turned into text.
      showSnack(error instanceof Error ? error.message : String(error), { tone: 'error' });
    }
  };

  // Memoised without dependencies, which is sound because a state setter keeps its identity. A new
  // function on each render would defeat the memoised cards.
  const openOptions = useCallback((item: OwnerMenuItem) => setOptionsFor(item), []);

  // Before the first load there is no data, so the code below can work on empty lists without
  // checking for null.
  const { categories, items } = page.data ?? NO_MENU;
  const { loading } = page;
  const error = page.error === null ? null : failureText(page.error);
  // The dialogs work on the loaded categories and are handed the reload, so that what they change
  // on the server comes back into this page.
  const owner = useOwnerMenuDialogs(categories, () => void load());
  const { openItemForm } = owner;
  // The tap depends on the role: an owner goes straight to the form, anyone else gets the options.
  // A long press gives the options to both.
  const openItem = isOwner ? openItemForm : openOptions;
  // Refreshed on each render, after the data has been read, so a toggle that starts later sees
  // what the cards show.
  shownNow.current = items;
  // Filtering happens on the items already held. With category 1 selected only items with
  // categoryId 1 remain; with null the full list is passed on untouched.
  const shownItems =
    selectedCategory === null ? items : items.filter((i) => i.categoryId === selectedCategory);

  let body: ReactNode;
  // Loading takes precedence over an earlier error, so a retry shows progress. The failure panel
  // needs an empty list as well: if items are still held, the grid is shown in preference to it.
  if (loading) {
    body = <LoadingView />;
  } else if (error !== null && items.length === 0) {
    body = <LoadFailedPanel message={error} retry={() => void load()} />;
  } else {
    // The width is null until the scroll box below has been measured, and that box exists only in
    // this branch. The first layout is therefore computed for 0 and corrected once a width is
    // known.
    const grid = menuPageGrid(width ?? 0);
    body = (
      <>
        <CategoryBar
          categories={categories}
          items={items}
          selected={selectedCategory}
          onSelect={setSelectedCategory}
        />
        <Box ref={measure} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {shownItems.length === 0 ? (
            <Box
              sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
            >
              <Typography sx={{ color: '#9E9E9E', textAlign: 'center' }}>ຍັງບໍ່ມີເມນູໃນໝວດໝູ່ນີ້</Typography>
            </Box>
          ) : (
            <Box
              data-menu-page-grid
              data-columns={grid.columns}
              sx={{
                display: 'grid',
                gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
                gridAutoRows: `${grid.cellHeight}px`,
                gap: 1.5,
                p: 1.5,
                // The last row must scroll clear of the owner's add button.
                pb: isOwner ? 10 : 1.5,
              }}
            >
              {shownItems.map((item) => (
                <ItemCard key={item.id} item={item} onTap={openItem} onLongPress={openOptions} />
              ))}
            </Box>
          )}
        </Box>
      </>
    );
  }

  return (
    <Box
      data-menu-page
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FAFAFA',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#F5F5F5', color: BRAND }}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: BRAND }}>
            ຈັດການເມນູ
          </Typography>
          {isOwner ? <CategoriesButton onClick={owner.openCategories} /> : null}
          <Tooltip title={RELOAD_LABEL}>
            <IconButton aria-label={RELOAD_LABEL} onClick={() => void load()} sx={{ color: BRAND }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
      <ItemOptions
        item={optionsFor}
        isOwner={isOwner}
        onClose={() => setOptionsFor(null)}
        onEdit={(item) => {
          // The sheet is closed before the form opens, so the two are not stacked.
          setOptionsFor(null);
          openItemForm(item);
        }}
        onToggle={(item) => {
          // Clearing the sheet's item is harmless to the toggle, which works on the item passed in
          // and looks up its present value itself.
          setOptionsFor(null);
          void toggleAvailability(item);
        }}
        onDelete={(item) => {
          // The sheet gives way to the confirmation question, which would otherwise open on top of
          // it.
          setOptionsFor(null);
          void confirmDeleteItem(item);
        }}
      />
      {isOwner ? <AddItemButton onClick={() => openItemForm(null)} /> : null}
      {owner.dialogs}
      {confirmDialog}
    </Box>
  );
}

/** What a refused deletion shows: the server's message when it gave one. */
function CategoryBar({
  categories,
  items,
  selected,
  onSelect,
}: {
  categories: readonly OwnerMenuCategory[];
  /**
   * Must be the full list, not the filtered one: the counts would otherwise fall to zero for every
   * category but the selected one.
   */
  items: readonly OwnerMenuItem[];
  selected: number | null;
  onSelect: (id: number | null) => void;
}) {
  // A plain function returning an element, not a component, so the key has to be set in here for
  // the chips made in the loop.
  const chip = (key: string, label: string, isSelected: boolean, onClick: () => void) => (
    <Chip
      key={key}
      label={label}
      clickable
      onClick={onClick}
      aria-pressed={isSelected}
      sx={{
        flexShrink: 0,
        fontSize: 13,
        bgcolor: isSelected ? BRAND : '#EEEEEE',
        color: isSelected ? '#fff' : '#212121',
        fontWeight: isSelected ? 700 : 400,
        '&:hover': { bgcolor: isSelected ? BRAND : '#E0E0E0' },
      }}
    />
  );
  // The first chip selects null and counts every item; the others count by category id. For three
  // items, one of them without a category, that gives 3 in front and 2 over the rest. The row
  // keeps its height and scrolls sideways when the chips do not fit.
  return (
    <Box
      data-category-bar
      sx={{
        height: 52,
        flexShrink: 0,
        bgcolor: '#fff',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        overflowX: 'auto',
        overflowY: 'hidden',
        borderBottom: '1px solid #EEEEEE',
      }}
    >
      {chip('all', `ທັງໝົດ (${items.length})`, selected === null, () => onSelect(null))}
      {categories.map((category) =>
        chip(
          String(category.id),
          `${category.nameLao} (${items.filter((i) => i.categoryId === category.id).length})`,
          selected === category.id,
          () => onSelect(category.id),
        ),
      )}
    </Box>
  );
}

/**
 * Fills its parent with a grey box and an icon. The large icon is for items without a picture, the
 * small one is the fallback handed to the network image.
 */
function PictureBox({ large }: { large?: boolean }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: '#EEEEEE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <RestaurantIcon sx={{ color: '#9E9E9E', fontSize: large ? 48 : 32 }} />
    </Box>
  );
}

/**
 * Memoised so that a change to one item redraws that card and not the whole grid. This holds only
 * while the callbacks and the other item objects keep their identity, so inline functions should
 * not be passed in.
 */
const ItemCard = memo(function ItemCard({
  item,
  onTap,
  onLongPress,
}: {
  item: OwnerMenuItem;
  onTap: (item: OwnerMenuItem) => void;
  onLongPress: (item: OwnerMenuItem) => void;
}) {
  // A missing, empty or whitespace-only address counts as no picture, so no image is requested for
  // it.
  const hasPicture = (item.imageUrl ?? '').trim() !== '';
  return (
    <Card
      data-menu-page-item={item.id}
      data-item-name={item.nameLao}
      data-available={item.isAvailable}
      sx={{ height: '100%' }}
    >
      <CardActionArea
        onClick={() => onTap(item)}
        // A long press on a phone (and a right click) opens the options for everyone.
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from opening over the options sheet.
          event.preventDefault();
          onLongPress(item);
        }}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ position: 'relative', height: '57%', flexShrink: 0 }}>
          {hasPicture ? (
            <NetworkImage url={item.imageUrl} fallback={<PictureBox />} alt={item.nameLao} />
          ) : (
            <PictureBox large />
          )}
          {item.isAvailable ? null : (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0, 0, 0, 0.55)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 18 }}>ປິດ</Typography>
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, px: 1.25, py: 1, display: 'flex', flexDirection: 'column' }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
            {item.nameLao}
          </Typography>
          {item.nameZh !== '' ? (
            <Typography noWrap sx={{ fontSize: 12, color: '#757575' }}>
              {item.nameZh}
            </Typography>
          ) : null}
          {item.nameEn !== '' ? (
            <Typography noWrap sx={{ fontSize: 11, color: '#9E9E9E' }}>
              {item.nameEn}
            </Typography>
          ) : null}
          <Typography sx={{ mt: 'auto', fontWeight: 700, fontSize: 14, color: BRAND }}>
            {Formatter.currency(item.price)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
});

function ItemOptions({
  item,
  isOwner,
  onClose,
  onEdit,
  onToggle,
  onDelete,
}: {
  /**
   * Null keeps the sheet closed; the component itself stays mounted by its parent.
   */
  item: OwnerMenuItem | null;
  isOwner: boolean;
  onClose: () => void;
  onEdit: (item: OwnerMenuItem) => void;
  onToggle: (item: OwnerMenuItem) => void;
  onDelete: (item: OwnerMenuItem) => void;
}) {
  // The entries are built from the item the sheet passes in, not from the nullable prop, so they
  // need no null check. The switch entry names the action and not the state: an available item
  // offers to be turned off. Edit and delete are left out for anyone but the owner.
  return (
    <OptionsSheet subject={item} onClose={onClose}>
      {(shown) => (
        <>
          <Box
            sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD', mx: 'auto', mt: 1.5, mb: 1 }}
          />
          <Typography noWrap sx={{ px: 3, pb: 1, fontWeight: 700, fontSize: 16 }}>
            {shown.nameLao}
          </Typography>
          <List>
            {isOwner ? (
              <ListItemButton onClick={() => onEdit(shown)}>
                <ListItemIcon>
                  <EditIcon />
                </ListItemIcon>
                <ListItemText primary="ແກ້ໄຂ" />
              </ListItemButton>
            ) : null}
            <ListItemButton onClick={() => onToggle(shown)}>
              <ListItemIcon>
                {shown.isAvailable ? (
                  <VisibilityOffIcon sx={{ color: '#F57C00' }} />
                ) : (
                  <VisibilityIcon sx={{ color: '#388E3C' }} />
                )}
              </ListItemIcon>
              <ListItemText primary={shown.isAvailable ? 'ປິດການຂາຍ' : 'ເປີດການຂາຍ'} />
            </ListItemButton>
            {isOwner ? (
              <ListItemButton onClick={() => onDelete(shown)}>
                <ListItemIcon>
                  <DeleteOutlineIcon sx={{ color: DESTRUCTIVE_RED }} />
                </ListItemIcon>
                <ListItemText primary={DELETE_LABEL} sx={{ color: DESTRUCTIVE_RED }} />
              </ListItemButton>
            ) : null}
          </List>
        </>
      )}
    </OptionsSheet>
  );
}
