// Ended by the call screen once it has first been drawn.
console.time('popout app got initialised::');
