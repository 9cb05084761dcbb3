/* The slides library, its one module and its styles: loaded only when the slides show. */
import Swiper from "swiper";
import { Pagination } from "virtual:swiper-pagination";
import "swiper/css";
import "swiper/css/pagination";

export { Swiper, Pagination };
