// Root view, routing, banners, global popups and desktop notifications.
export {};
