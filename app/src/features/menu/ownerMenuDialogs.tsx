import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/CategoryOutlined';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { type ReactNode, useState } from 'react';
import type { OwnerMenuCategory, OwnerMenuItem } from '../../models/ownerMenu';
import { BRAND } from '../../theme';
import { ManageCategoriesDialog } from './ManageCategoriesDialog';
import { MenuItemFormDialog } from './MenuItemFormDialog';

export const ADD_ITEM_LABEL = 'ເພີ່ມເມນູ';
export const CATEGORIES_LABEL = 'ໝວດໝູ່';

export interface OwnerMenuDialogs {
  /** Opens the item form: for `item`, or for a new item when none. */
  openItemForm: (item: OwnerMenuItem | null) => void;
  openCategories: () => void;
  /** The open dialog, to render once in the page. */
  dialogs: ReactNode;
}

/**
 * The owner's two dialogs of the menu page. The item form reloads the page whenever it closes, saved or
 * not; the category dialog reloads it after each change the server took.
 */
export function useOwnerMenuDialogs(
  categories: readonly OwnerMenuCategory[],
  reload: () => void,
): OwnerMenuDialogs {
  // Each opening mounts the form afresh, so its fields start from the item every time.
  const [form, setForm] = useState<{ item: OwnerMenuItem | null } | null>(null);
  const [categoriesOpen, setCategoriesOpen] = useState(false);
  const dialogs = (
    <>
      {form !== null ? (
        <MenuItemFormDialog
          item={form.item}
          categories={categories}
          onClose={() => {
            setForm(null);
            reload();
          }}
        />
      ) : null}
      {categoriesOpen ? (
        <ManageCategoriesDialog
          categories={categories}
          onChange={reload}
          onClose={() => setCategoriesOpen(false)}
        />
      ) : null}
    </>
  );
  return {
    openItemForm: (item) => setForm({ item }),
    openCategories: () => setCategoriesOpen(true),
    dialogs,
  };
}

/** The app bar's "ໝວດໝູ່" button. */
export function CategoriesButton({ onClick }: { onClick: () => void }) {
  return (
    <Button startIcon={<CategoryIcon />} onClick={onClick} sx={{ color: BRAND, fontWeight: 600, mr: 0.5 }}>
      {CATEGORIES_LABEL}
    </Button>
  );
}

/** The floating "ເພີ່ມເມນູ" button at the page's lower right. */
export function AddItemButton({ onClick }: { onClick: () => void }) {
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      aria-label={ADD_ITEM_LABEL}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        bgcolor: BRAND,
        color: '#fff',
        '&:hover': { bgcolor: BRAND, filter: 'brightness(1.15)' },
      }}
    >
      <AddIcon sx={{ mr: 1 }} />
      {ADD_ITEM_LABEL}
    </Fab>
  );
}
