// Swiper's zoom styles, imported as text to go inside the carousel's shadow root.
declare module 'swiper/element/css/zoom' {
  const estilo: string;
  export default estilo;
}
