// Small line icons of the member menu, on a 24×24 grid.
export const menuIcons = {
  orders:
    'M7 3.5h10a1.5 1.5 0 0 1 1.5 1.5v15l-3-2-2.5 2-2.5-2-2.5 2-2.5-2V5A1.5 1.5 0 0 1 7 3.5zM9 8.5h6M9 12h6',
  profile:
    'M4 5.5h16v13H4zM8.5 12.2a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4zM5.8 16c.5-1.8 1.5-2.6 2.7-2.6s2.2.8 2.7 2.6M14 9.5h3.5M14 13h3.5',
  about: 'M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17zM12 11v5.5M12 7.6v.1',
  logout: 'M14 4.5H6.5v15H14M10.5 12h10M17.5 8.5 21 12l-3.5 3.5',
} as const;

export type MenuIcon = keyof typeof menuIcons;
