// Inlined whatever their size: these pictures are drawn when the network is down, possibly before
// they were ever fetched.
import errorPicture from '../../assets/images/error.svg?inline';
import loadingPicture from '../../assets/images/loading.svg?inline';

export { errorPicture, loadingPicture };
