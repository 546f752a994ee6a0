import type { TableStatus } from '../../models/table';

export interface TableStatusStyle {
  label: string;
  fill: string;
  accent: string;
  /** The legend's border colour, where it differs from the accent. */
  legendBorder: string;
  icon: string;
  text: string;
}

export const TABLE_STATUS_STYLES: Readonly<Record<TableStatus, TableStatusStyle>> = {
  empty: {
    label: 'ວ່າງ',
    fill: '#FFFFFF',
    accent: '#BDBDBD',
    legendBorder: '#9E9E9E',
    icon: '#9E9E9E',
    text: '#616161',
  },
  occupied: {
    label: 'ຖ້າຮັບອໍເດີ',
    fill: '#FFF3E0',
    accent: '#FF9800',
    legendBorder: '#FF9800',
    icon: '#F57C00',
    text: '#E65100',
  },
  preparing: {
    label: 'ຮັບອໍເດີແລ້ວ',
    fill: '#E0F2F1',
    accent: '#009688',
    legendBorder: '#009688',
    icon: '#00796B',
    text: '#004D40',
  },
  ready: {
    label: 'ພ້ອມເສີບ',
    fill: '#E8F5E9',
    accent: '#43A047',
    legendBorder: '#43A047',
    icon: '#2E7D32',
    text: '#1B5E20',
  },
};

export const TABLE_STATUS_ORDER: readonly TableStatus[] = ['empty', 'occupied', 'preparing', 'ready'];

/** Columns and card shape (width divided by height) of the floor plan for the width available to it. */
export function floorPlanGrid(width: number): { columns: 3 | 5; aspectRatio: number } {
  return width > 900 ? { columns: 5, aspectRatio: 0.85 } : { columns: 3, aspectRatio: 0.72 };
}
