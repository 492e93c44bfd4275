// The emulator has no exports: importing it makes mouse presses and drags send touch events.
declare module '@vant/touch-emulator'
