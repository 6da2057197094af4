// Inline SVG icons (no icon font): path data on a 24×24 grid.
export const icons = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  home: 'M3.5 11 12 4l8.5 7M6 9.5V20h4.5v-6h3v6H18V9.5',
  plane: 'M21 15.5v-2l-8-5V3.8a1.3 1.3 0 0 0-2.6 0v4.7l-8 5v2l8-2.5V18l-2 1.5V21l3.3-1 3.3 1v-1.5l-2-1.5v-5z',
  map: 'M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6 9 4zm0 0v14m6-12v14',
  heart: 'M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7.5 8.5c.8-3.6 3.8-5.5 7.5-5.5s6.7 1.9 7.5 5.5',
  arrows: 'M3 9h16l-4-4M21 15H5l4 4',
  person: 'M12 11.5a3.7 3.7 0 1 0 0-7.4 3.7 3.7 0 0 0 0 7.4zM5 20c.7-3.4 3.5-5.3 7-5.3s6.3 1.9 7 5.3',
  chevron: 'm9 5 7 7-7 7',
} as const;

export type IconName = keyof typeof icons;
