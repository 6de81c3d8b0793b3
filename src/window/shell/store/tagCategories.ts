// The library's tag categories, which give tags their colours and order.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { TagCategory } from '@cvarchive/corvale-archive';

export const tagCategoriesSlice = createSlice({
  name: 'tagCategories',
  initialState: [] as TagCategory[],
  reducers: {
    setTagCategories(_state, { payload }: PayloadAction<TagCategory[]>) {
      return payload;
    },
  },
});

export const tagCategoriesActions = tagCategoriesSlice.actions;
