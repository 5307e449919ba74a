// Inlined: these pictures are drawn when the network is down, possibly before they were ever fetched.
import errorPicture from '../../../public/assets/images/error.svg?inline';
import loadingPicture from '../../../public/assets/images/loading.svg?inline';

export { errorPicture, loadingPicture };
