// The side menu, in its fixed order. An entry shows once its route is registered and the operator's
// role may open it.
import type { Component } from 'vue';
import { Collection, Document, Files, House, Key, List, Location, Picture, Tickets, User, Upload } from '@element-plus/icons-vue';

export interface MenuEntry {
  label: string;
  /** The route name of the area's list page. */
  route: string;
  icon: Component;
}

export const MENU: MenuEntry[] = [
  { label: '小院', route: 'courtyards', icon: House },
  { label: '专区', route: 'zones', icon: Location },
  { label: '文章', route: 'articles', icon: Document },
  { label: '静态页面', route: 'static-pages', icon: Files },
  { label: '轮播图', route: 'banners', icon: Picture },
  { label: '字典', route: 'dictionaries', icon: Collection },
  { label: '版本', route: 'versions', icon: Upload },
  { label: '用户', route: 'users', icon: User },
  { label: '运营账号', route: 'operators', icon: Key },
  { label: '操作日志', route: 'audit', icon: List },
  { label: '导入导出', route: 'transfer', icon: Tickets },
];

